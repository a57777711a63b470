// The console's one way to the service: JSON in and out, the login's token, and refusals as
// `ApiFailure` with the service's Chinese `detail` (and the field it names, when it names one).

const TOKEN_KEY = 'brenvo.console.token'

export const CONFLICT = '内容已被他人修改，请刷新'
const NETWORK = '网络不可用，请稍后重试'
const BROKEN = '服务返回了无法读取的内容'

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    /** The body field the refusal is about, when the service names one. */
    readonly field: string | null = null,
  ) {
    super(detail)
  }
}

export function storedToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

export function storeToken(token: string): void {
  try {
    if (token) localStorage.setItem(TOKEN_KEY, token)
    else localStorage.removeItem(TOKEN_KEY)
  } catch {
    // a browser that keeps nothing: the login lasts as long as the page
  }
}

let token = storedToken()
/** Called when the service no longer takes the token (ended, account deactivated). */
let onSignedOut: () => void = () => {}

export function setToken(value: string): void {
  token = value
  storeToken(value)
}

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export type Query = Record<string, string | number | boolean | null | undefined>

export function withQuery(path: string, query: Query = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}` : path
}

/** Sends a request to the service; resolves with the reply's JSON, rejects with an `ApiFailure`. */
export async function api<T = unknown>(method: string, path: string, body?: unknown, fetcher: typeof fetch = fetch): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (token) headers.authorization = `Token ${token}`
  let res: Response
  try {
    res = await fetcher(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  } catch {
    throw new ApiFailure(0, NETWORK)
  }
  const text = await res.text()
  let data: unknown = null
  try {
    data = text ? JSON.parse(text) : null
  } catch {
    if (res.ok) throw new ApiFailure(res.status, BROKEN)
  }
  if (!res.ok) {
    const d = (data ?? {}) as { detail?: unknown; field?: unknown }
    const detail = typeof d.detail === 'string' && d.detail ? d.detail : res.status === 409 ? CONFLICT : `${BROKEN}（${res.status}）`
    if (res.status === 401 && token) onSignedOut()
    throw new ApiFailure(res.status, detail, typeof d.field === 'string' ? d.field : null)
  }
  return data as T
}

export const get = <T>(path: string, query?: Query) => api<T>('GET', withQuery(path, query))
export const post = <T>(path: string, body: unknown) => api<T>('POST', path, body)
export const put = <T>(path: string, body: unknown) => api<T>('PUT', path, body)
export const patch = <T>(path: string, body: unknown) => api<T>('PATCH', path, body)
export const del = <T>(path: string) => api<T>('DELETE', path)

/** The service's list reply. */
export interface ListReply<T> {
  count: number
  results: T[]
}

/** Uploads a JPEG or PNG through the app's upload route; resolves with its `/media/` address. */
export async function uploadPicture(file: Blob, fetcher: typeof fetch = fetch): Promise<string> {
  if (!/^image\/(jpeg|png)$/.test(file.type)) throw new ApiFailure(400, '只能上传 JPEG 或 PNG 图片')
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new ApiFailure(0, '读取图片失败'))
    reader.readAsDataURL(file)
  })
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }
  if (token) headers.authorization = `Token ${token}`
  let res: Response
  try {
    res = await fetcher('/v1/entry/imageupload/', { method: 'POST', headers, body: new URLSearchParams({ img_data: dataUrl }).toString() })
  } catch {
    throw new ApiFailure(0, NETWORK)
  }
  const data = (await res.json().catch(() => null)) as { detail?: string; results?: { data?: { img_url?: string } } } | null
  const url = data?.results?.data?.img_url
  if (!res.ok || !url) throw new ApiFailure(res.status, data?.detail || '上传失败')
  return url
}

/** Fetches a file of the service with the login's token and hands it to the browser as a download. */
export async function download(path: string, query: Query, name: string): Promise<void> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Token ${token}`
  let res: Response
  try {
    res = await fetch(withQuery(path, query), { headers })
  } catch {
    throw new ApiFailure(0, NETWORK)
  }
  if (!res.ok) {
    const d = (await res.json().catch(() => null)) as { detail?: string; field?: string } | null
    throw new ApiFailure(res.status, d?.detail || `${BROKEN}（${res.status}）`, d?.field ?? null)
  }
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
