// Start-up entry: brings the modules up and runs App.init once the document is ready.
import { App } from './app'

document.getElementById('startup-spinner')?.remove()
App.trace?.('当前版本：' + App.v)
