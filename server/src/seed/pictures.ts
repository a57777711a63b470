// Demo pictures, drawn here as small SVG files: a coloured scene per subject with a short tag.
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { PRIVATE_FILE, privateDir } from '../files.js'
import { join } from 'node:path'

/**
 * A new scene needs a colour pair in palette, a tag in newsTags and a case in motif.
 */
export type Scene = 'tennis' | 'badminton' | 'swim' | 'court' | 'food' | 'trophy' | 'person' | 'club'

/**
 * The first colour starts the background gradient at the top left, the second ends it at the
 * bottom right.
 */
const palette: Record<Scene, [string, string]> = {
  tennis: ['#2e7d32', '#a5d6a7'],
  badminton: ['#1565c0', '#90caf9'],
  swim: ['#00838f', '#80deea'],
  court: ['#bf5b2c', '#f3b58f'],
  food: ['#c62828', '#ffcc80'],
  trophy: ['#6a1b9a', '#ffd54f'],
  person: ['#455a64', '#cfd8dc'],
  club: ['#ef6c00', '#ffe0b2'],
}

/**
 * Numeric references work in SVG without declared entities. A single pass means that the & of a
 * replacement is not escaped again.
 */
function escape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function motif(scene: Scene, w: number, h: number): string {
  // Places the object right of centre, away from the tag at the lower left; swim, court and person
  // work from w and h instead. At 640 by 360 the centre is (460.8, 162) and r is 79.2, so a circle
  // ends at x = 540.
  const cx = w * 0.72
  const cy = h * 0.45
  const r = Math.min(w, h) * 0.22
  switch (scene) {
    case 'tennis':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#d4e157"/><path d="M${cx - r} ${cy}q${r} ${-r * 0.9} ${2 * r} 0M${cx - r} ${cy}q${r} ${r * 0.9} ${2 * r} 0" stroke="#fff" stroke-width="${r * 0.08}" fill="none"/>`
    case 'badminton':
      return `<path d="M${cx} ${cy + r}l${-r * 0.7} ${-r * 1.6}h${r * 1.4}z" fill="#fff" opacity=".9"/><circle cx="${cx}" cy="${cy + r}" r="${r * 0.3}" fill="#ffca28"/>`
    case 'swim':
      // Each wave spans the full width: q draws the first quarter as a crest, and each t mirrors
      // the curve before it.
      return [0, 1, 2].map((i) => `<path d="M0 ${h * (0.45 + i * 0.15)}q${w / 8} ${-h * 0.06} ${w / 4} 0t${w / 4} 0t${w / 4} 0t${w / 4} 0" stroke="#fff" stroke-width="${h * 0.025}" fill="none" opacity=".8"/>`).join('')
    case 'court':
      // The line at 0.46 of the height halves the frame, which runs from 0.18 to 0.74.
      return `<rect x="${w * 0.12}" y="${h * 0.18}" width="${w * 0.76}" height="${h * 0.56}" fill="none" stroke="#fff" stroke-width="${h * 0.02}"/><line x1="${w / 2}" y1="${h * 0.18}" x2="${w / 2}" y2="${h * 0.74}" stroke="#fff" stroke-width="${h * 0.02}"/><line x1="${w * 0.12}" y1="${h * 0.46}" x2="${w * 0.88}" y2="${h * 0.46}" stroke="#fff" stroke-width="${h * 0.01}"/>`
    case 'food':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r * 0.7}" fill="#ff8a65"/><circle cx="${cx - r * 0.2}" cy="${cy - r * 0.2}" r="${r * 0.15}" fill="#aed581"/>`
    case 'trophy':
      return `<path d="M${cx - r * 0.6} ${cy - r}h${r * 1.2}v${r * 0.6}a${r * 0.6} ${r * 0.6} 0 0 1 ${-r * 1.2} 0z" fill="#ffd54f"/><rect x="${cx - r * 0.1}" y="${cy + r * 0.15}" width="${r * 0.2}" height="${r * 0.5}" fill="#ffd54f"/><rect x="${cx - r * 0.45}" y="${cy + r * 0.65}" width="${r * 0.9}" height="${r * 0.2}" fill="#ffd54f"/>`
    case 'person':
      return `<circle cx="${w / 2}" cy="${h * 0.38}" r="${Math.min(w, h) * 0.18}" fill="#fff"/><path d="M${w * 0.22} ${h}a${w * 0.28} ${h * 0.34} 0 0 1 ${w * 0.56} 0z" fill="#fff"/>`
    case 'club':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="${r * 0.15}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.4}" fill="#fff"/>`
  }
}

/** Width of `text` in em: CJK and full-width signs take one em, others about 0.6. */
export function textWidthEm(text: string): number {
  let w = 0
  // The loop walks whole code points, so a surrogate pair counts once. 网球 gives 2 and VIP gives
  // 1.8.
  for (const ch of text) w += /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/.test(ch) ? 1 : 0.6
  return w
}

/**
 * The caption is a tag on a dark band at the lower left, sized so that it always fits inside the
 * picture (with room to spare for a picture shown cropped to a slightly narrower frame).
 */
export function svg(scene: Scene, caption: string, w = 640, h = 360): string {
  const [dark, light] = palette[scene]
  const margin = Math.round(w * 0.08)
  const pad = Math.round(h * 0.035)
  // The size is the smaller of an eighth of the height and what the caption's width allows, but
  // not below 10. For 网球 at 640 by 360, margin is 51 and pad 13, so min(45, 512 / 2) gives 45 and
  // the band is 116 wide. The inner Math.max keeps a very short caption from inflating the width
  // limit.
  const size = caption ? Math.max(10, Math.floor(Math.min(h / 8, (w - 2 * margin - 2 * pad) / Math.max(textWidthEm(caption), 1)))) : 0
  const bandW = Math.ceil(textWidthEm(caption) * size + 2 * pad)
  const bandH = Math.round(size * 1.5)
  const bandY = Math.round(h - margin * 0.6 - bandH)
  const tag = caption
    ? `<rect class="tag" x="${margin}" y="${bandY}" width="${bandW}" height="${bandH}" rx="${Math.round(bandH / 2)}" fill="#000" fill-opacity=".32"/>` +
      `<text x="${margin + pad}" y="${bandY + bandH / 2}" dominant-baseline="central" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${escape(caption)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${motif(scene, w, h)}
${tag}
</svg>
`
}

/** Writes a picture under media/demo/ and returns its address. */
export function picture(mediaDir: string, name: string, scene: Scene, caption: string, w?: number, h?: number): string {
  const dir = join(mediaDir, 'demo')
  privateDir(dir)
  const file = join(dir, `${name}.svg`)
  // Drawn again when the drawing changed, so an older data folder gets the current pictures.
  const drawn = svg(scene, caption, w, h)
  // An unchanged file is left alone, so repeated starts write nothing. The mode takes effect only
  // when the file is created; a rewritten file keeps the permissions it had.
  if (!existsSync(file) || readFileSync(file, 'utf8') !== drawn) writeFileSync(file, drawn, { mode: PRIVATE_FILE })
  return `/media/demo/${name}.svg`
}
