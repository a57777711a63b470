// The staff's entry-code check, in a chunk of its own.
import './ucenter.css'
export * as ucheck from './ucheck.vue'
