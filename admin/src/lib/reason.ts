// A required reason for a write that goes on record (refunds, hiding, undoing a check-in).
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks for a required reason; null when cancelled. */
export async function askReason(title: string, label = '原因'): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v: string) => (v && v.trim() ? true : '请填写原因'),
    })
    return (answer as { value: string }).value.trim()
  } catch {
    return null
  }
}
