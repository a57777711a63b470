// The user centre's account screens, fetched together the first time one of them is asked for:
// login, registration, password, the profile and its picture.
import './ucenter.css'
export * as ulogin from './ulogin.vue'
export * as usmslogin from './usmslogin.vue'
export * as ureg from './ureg.vue'
export * as ureg2 from './ureg2.vue'
export * as uforget from './uforget.vue'
export * as usbase from './usbase.vue'
export * as eimage from './eimage.vue'
