// Closing a form with changes not saved asks first, so that nothing typed is lost by a stray click.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** For `before-close` of a dialog or drawer: closes at once when `dirty()` is false, else after a confirmation. */
export function confirmDiscard(dirty: () => boolean) {
  return (done: () => void) => {
    if (!dirty()) return done()
    ElMessageBox.confirm('修改尚未保存，确定关闭吗？', '提示', { confirmButtonText: '关闭', cancelButtonText: '继续编辑', type: 'warning' })
      .then(() => done())
      .catch(() => undefined)
  }
}
