// SMS delivery. The service talks to a provider through this interface; the sandbox provider,
// the default, writes each message to the service's log (and to SMS_LOG_FILE when set),
// so a person trying the app can read the code there. Codes never appear in a reply.
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import { PRIVATE_DIR, PRIVATE_FILE } from './files.js'

export interface SmsProvider {
  readonly name: string
  send(phone: string, text: string): Promise<void>
}

export interface SmsLog {
  info: (obj: object, msg: string) => void
}

export class SandboxSmsProvider implements SmsProvider {
  readonly name = 'sandbox'
  constructor(
    private readonly log: SmsLog,
    private readonly file: string | null,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    this.log.info({ sms: { phone, text } }, `SMS to ${phone}: ${text}`)
    if (this.file) {
      // The file holds live codes: the service's user only, like the database and the key.
      await mkdir(dirname(this.file), { recursive: true, mode: PRIVATE_DIR })
      await appendFile(this.file, `${new Date().toISOString()} ${phone} ${text}\n`, { mode: PRIVATE_FILE })
    }
  }
}

export function smsText(code: string, type: number, minutes: number): string {
  const purpose = type === 3 ? '重置密码' : type === 5 ? '登录' : '注册'
  return `【Brenvo体育】您的${purpose}验证码是 ${code}，${minutes} 分钟内有效，请勿告诉他人。`
}
