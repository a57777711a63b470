// Uploaded pictures are decoded and encoded afresh here, never stored as sent: what is kept is a
// plain JPEG or PNG that this library wrote, without the sender's metadata (EXIF with GPS
// positions, comments, profiles), and only after its size in pixels was read from its header,
// so a small file that would decode to gigabytes is refused before it is decoded.
import sharp, { type Metadata } from 'sharp'
import { ApiError, badRequest, messages } from './errors.js'

// Each picture is decoded once: nothing to gain from libvips keeping decoded images around.
sharp.cache(false)

export type ImageType = 'jpeg' | 'png'

/** The picture re-encoded in its own type; a 400 when it is not a whole JPEG or PNG, or has more than `maxPixels` pixels. */
export async function reencodeImage(data: Buffer, type: ImageType, maxPixels: number): Promise<Buffer> {
  let meta: Metadata
  try {
    meta = await sharp(data).metadata()
  } catch {
    throw badRequest(messages.imageInvalid)
  }
  if (meta.format !== type || !meta.width || !meta.height) throw badRequest(messages.imageInvalid)
  if (meta.width * meta.height > maxPixels) throw new ApiError(400, messages.imageTooManyPixels)
  try {
    // limitInputPixels holds as well if the header lied; rotate() turns the picture as its EXIF
    // orientation says before that is dropped with the rest of the metadata.
    const image = sharp(data, { limitInputPixels: maxPixels, failOn: 'truncated' }).rotate()
    return await (type === 'jpeg' ? image.jpeg({ quality: 85 }) : image.png()).toBuffer()
  } catch {
    throw badRequest(messages.imageInvalid)
  }
}
