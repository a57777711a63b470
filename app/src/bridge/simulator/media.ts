// The simulator's camera, gallery and scanner on the screen: a sheet that takes a picture from a
// file or the built-in sample, and a box where the text the scanner "reads" is typed.

const CSS = `
.sim-media{position:fixed;inset:0;z-index:2050;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45)}
.sim-media__box{width:100%;max-width:480px;padding:16px;border-radius:14px 14px 0 0;background:#fff;color:#222;font:15px/1.4 sans-serif;display:flex;flex-direction:column;gap:10px}
.sim-media__title{margin:0;font-size:16px;font-weight:600;text-align:center}
.sim-media__btn{min-height:44px;border:1px solid #ccc;border-radius:8px;background:#fff;color:#222;font:inherit;cursor:pointer}
.sim-media__btn--ok{border-color:#1a73e8;background:#1a73e8;color:#fff}
.sim-media__input{min-height:44px;padding:0 10px;border:1px solid #999;border-radius:8px;font:inherit}
`

let styled = false

function box(doc: Document, title: string, testid: string) {
  if (!styled) {
    const style = doc.createElement('style')
    style.textContent = CSS
    doc.head.appendChild(style)
    styled = true
  }
  const mask = doc.createElement('div')
  mask.className = 'sim-media'
  mask.dataset.testid = testid
  const inner = doc.createElement('div')
  inner.className = 'sim-media__box'
  inner.setAttribute('role', 'dialog')
  inner.setAttribute('aria-label', title)
  const heading = doc.createElement('p')
  heading.className = 'sim-media__title'
  heading.textContent = title
  inner.appendChild(heading)
  mask.appendChild(inner)
  doc.body.appendChild(mask)
  return { mask, inner }
}

function button(doc: Document, text: string, onClick: () => void, ok = false): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.className = 'sim-media__btn' + (ok ? ' sim-media__btn--ok' : '')
  b.textContent = text
  b.addEventListener('click', onClick)
  return b
}

/**
 * Asks where a picture comes from: a file of the computer (read as a data URL) or the sample.
 * Exactly one of `ok` and `cancel` runs.
 */
export function askPicture(doc: Document, title: string, sample: () => string, ok: (address: string) => void, cancel: () => void): void {
  const { mask, inner } = box(doc, title, 'sim-picture')
  let done = false
  const finish = (fn: () => void) => {
    if (done) return
    done = true
    mask.remove()
    fn()
  }
  const file = doc.createElement('input')
  file.type = 'file'
  file.accept = 'image/*'
  file.hidden = true
  file.dataset.testid = 'sim-picture-file'
  file.addEventListener('change', () => {
    const chosen = file.files?.[0]
    if (!chosen) return
    const reader = new FileReader()
    reader.onload = () => finish(() => ok(String(reader.result)))
    reader.onerror = () => finish(cancel)
    reader.readAsDataURL(chosen)
  })
  inner.append(
    file,
    button(doc, '选择文件', () => file.click(), true),
    button(doc, '示例图片', () => finish(() => ok(sample()))),
    button(doc, '取消', () => finish(cancel)),
  )
}

/** The scanner's view: the text typed here is what it reads. */
export function askScan(doc: Document, initial: string, read: (text: string) => void): { close(): void } {
  const { mask, inner } = box(doc, '模拟扫码', 'sim-scan')
  const label = doc.createElement('label')
  label.textContent = '扫描内容'
  label.style.display = 'flex'
  label.style.flexDirection = 'column'
  label.style.gap = '6px'
  const input = doc.createElement('input')
  input.className = 'sim-media__input'
  input.type = 'text'
  input.value = initial
  label.appendChild(input)
  const close = () => mask.remove()
  inner.append(
    label,
    button(doc, '扫描', () => read(input.value), true),
    button(doc, '取消', close),
  )
  return { close }
}
