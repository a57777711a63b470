// The user centre's order and payment screens, fetched together the first time one of them is asked for.
import './ucenter.css'
export * as uorder from './uorder.vue'
export * as uorderpay from './uorderpay.vue'
export * as uorderx from './uorderx.vue'
export * as uledger from './uledger.vue'
export * as upay from './upay.vue'
export * as upay2 from './upay2.vue'
