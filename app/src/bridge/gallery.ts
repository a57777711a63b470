import type { Bridge, GalleryService } from './types'
import { type BridgeHost, trace } from './host'

/** Camera and gallery: both hand the caller a picture address, and stay silent on a cancel. */
export function createGalleryService(app: BridgeHost, bridge: Bridge): GalleryService {
  return {
    getImage(next) {
      bridge.camera.capture(
        { index: 1 },
        (path) => {
          // Saving into the gallery is a courtesy to the user; the picture is used either way.
          bridge.gallery.save(
            path,
            () => {},
            () => {},
          )
          bridge.files.localUrl(path, next, (err) => trace(app, '读取拍照文件错误' + (err?.message ?? '')))
        },
        () => trace(app, '取消拍照'),
      )
    },

    galleryImg(next) {
      bridge.gallery.pick({ filter: 'image' }, next, () => trace(app, '取消选择图片'))
    },
  }
}
