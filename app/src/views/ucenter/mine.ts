// The member's own lists and the informational screens, fetched together the first time one of them
// is asked for. The entry code (`uqrcode`, with its code drawing) and the staff's scanner (`ucheck`)
// come in chunks of their own.
import './ucenter.css'
export * as uticket from './uticket.vue'
export * as ureserve from './ureserve.vue'
export * as utrain from './utrain.vue'
export * as ugroup from './ugroup.vue'
export * as ufavorite from './ufavorite.vue'
export * as uinvite from './uinvite.vue'
export * as uabout from './uabout.vue'
export * as uprivacy from './uprivacy.vue'
