// Unit tests make pages at once: the list code of the page base is in place from the start.
import { setListOps } from './shell/list/base'
import { listOps } from './shell/list/ops'

setListOps(listOps)
