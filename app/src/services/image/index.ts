// `eImage` of App: picks a picture (phone gallery or camera, or a browser file), opens the crop
// editor with it and, when the crop is confirmed, uploads it and hands the reply to the caller.
import type { AppObject } from '../../app'
import type { FailedRequest } from '../api/types'
import { isRecord } from '../api/encode'

export const EDITOR_HREF = '#u/eimage'
export const UPLOAD_PATH = '/v1/entry/imageupload/'
export const UPLOAD_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'
/** The camera's picture is handed on this long after the camera answers. */
export const CAMERA_DELAY_MS = 100
/** A large picture on a slow line takes longer than the client's usual limit. */
export const UPLOAD_TIMEOUT_MS = 60000
export const UPLOAD_FAILED = '上传失败'

export type UploadReply = { results?: { state?: unknown; data?: { img_url?: unknown } } }

/** A caller's completion callback; the upload counts as in flight until a promise it returns settles. */
export type UploadDone = (reply: UploadReply) => void | Promise<unknown>

export interface EImageOptions {
  api?: string
  success?: UploadDone
  [field: string]: unknown
}

export interface EImageService {
  href: string
  api: string
  ctp: string
  /** the picture: an address or data URL before editing, the cropped JPEG data URL after */
  data: string
  success: UploadDone
  $inputFile: HTMLInputElement | undefined
  /** an upload is in flight: a second confirm sends nothing */
  uploading: boolean
  selectImage(options: EImageOptions): void
  option(options: EImageOptions): void
  appSelectPic(): void
  appCameraPic(): void
  localImg(address?: string): void
  inputFile(): void
  webImg(file?: Blob | null): void
  edit(): void
  confirm(): void
  upData(): void
}

/** The stored picture's address from an upload reply, when the service stored it. */
export function uploadedUrl(reply: unknown): string {
  const results = isRecord(reply) ? reply.results : undefined
  if (!isRecord(results) || results.state !== 1 || !isRecord(results.data)) return ''
  const url = results.data.img_url
  return typeof url === 'string' ? url : ''
}

/** "上传失败", and after it the service's reason when it gave one. */
export function failureText(failure: FailedRequest): string {
  const body = failure.responseJSON
  const message = isRecord(body) && isRecord(body.results) ? body.results.message : undefined
  const reason = isRecord(body) && typeof body.detail === 'string' && body.detail ? body.detail : typeof message === 'string' ? message : ''
  return reason && reason !== UPLOAD_FAILED ? `${UPLOAD_FAILED}：${reason}` : UPLOAD_FAILED
}

export interface ImageHost {
  document?: Document
  readFile?: (file: Blob, done: (dataUrl: string) => void, failed: () => void) => void
  navigate?: (href: string) => void
}

function readAsDataUrl(file: Blob, done: (dataUrl: string) => void, failed: () => void): void {
  const reader = new FileReader()
  reader.onload = () => (typeof reader.result === 'string' ? done(reader.result) : failed())
  reader.onerror = failed
  reader.readAsDataURL(file)
}

export function createEImage(app: AppObject, host: ImageHost = {}): EImageService {
  const doc = () => host.document ?? (typeof document === 'undefined' ? undefined : document)
  const readFile = host.readFile ?? readAsDataUrl
  const navigate = host.navigate ?? ((href: string) => (location.hash = href))

  const service: EImageService = {
    href: EDITOR_HREF,
    api: UPLOAD_PATH,
    ctp: UPLOAD_TYPE,
    data: '',
    success: () => {},
    $inputFile: undefined,
    uploading: false,

    selectImage(options) {
      service.api = ''
      service.option(options)
      if (app.n.is && app.actions) {
        app.actions.open([
          { name: '相册', _fun: () => service.appSelectPic() },
          { name: '拍摄', _fun: () => service.appCameraPic() },
        ])
      } else {
        service.inputFile()
      }
    },

    option(options) {
      Object.assign(service, options)
    },

    appSelectPic() {
      app.actions?.close()
      app.n.gallery?.galleryImg((address) => service.localImg(address))
    },

    appCameraPic() {
      app.actions?.close()
      app.n.gallery?.getImage((address) => setTimeout(() => service.localImg(address), CAMERA_DELAY_MS))
    },

    localImg(address) {
      app.trace?.('照片地址:' + (address ?? ''))
      if (!address) {
        app.alert?.('请选择图片')
        return
      }
      service.data = address
      service.edit()
    },

    inputFile() {
      const d = doc()
      if (!d) return
      service.$inputFile?.remove()
      const input = d.createElement('input')
      input.type = 'file'
      input.name = 'imgOne'
      input.accept = 'image/*'
      input.hidden = true
      input.dataset.testid = 'image-file'
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        input.remove()
        if (service.$inputFile === input) service.$inputFile = undefined
        service.webImg(file)
      })
      d.body.appendChild(input)
      service.$inputFile = input
      input.click()
    },

    webImg(file) {
      if (!file) {
        app.alert?.('请选择图片')
        return
      }
      readFile(
        file,
        (dataUrl) => {
          service.data = dataUrl
          service.edit()
        },
        () => app.alert?.('获取图片失败'),
      )
    },

    edit() {
      if (service.data) navigate(service.href)
      else app.alert?.('没有可编辑图像')
    },

    confirm() {
      service.upData()
    },

    upData() {
      if (!service.data || !service.api) {
        app.alert?.('缺少数据')
        return
      }
      if (service.uploading || !app.upData) return
      service.uploading = true
      app.loading?.(true)
      const success = service.success
      let after: unknown
      // Through the API client, so the token travels; the service takes the picture only for the
      // logged-in user, named in `user`.
      void app
        .upData<UploadReply>({
          type: 'POST',
          url: app.config.urlPath + service.api,
          contentType: service.ctp,
          timeout: UPLOAD_TIMEOUT_MS,
          data: { user: app.user?.uid ?? '', img_data: service.data },
          success: (reply) => {
            try {
              after = success(reply)
            } finally {
              app.loading?.(false)
            }
          },
          error: (failure) => {
            app.loading?.(false)
            app.alert?.(failureText(failure))
          },
        })
        .then(() => after)
        .catch(() => {})
        .finally(() => {
          service.uploading = false
        })
    },
  }
  return service
}

/** Puts `eImage` on the application object once: the screens that pick pictures call it as their code loads. */
export function ensureEImage(app: AppObject): EImageService {
  return app.eImage ?? installEImage(app)
}

/** Puts `eImage` on the application object. */
export function installEImage(app: AppObject, host?: ImageHost): EImageService {
  const service = createEImage(app, host)
  app.eImage = service
  return service
}
