// Code scanning in the web build, where the runtime has no scanner of its own: a full-screen layer
// over the page with the browser camera and a "pick a picture" button, decoded in the page.
import type { ScanOptions, ScanResult } from './types'
import type { CodeDecoder, RgbaImage } from './code-decoder'

export interface WebScanner {
  /**
   * Cancelling and camera trouble resolve with `ok: false` and one of the `SCAN_ERRORS` messages,
   * so callers must look at the result and not rely on a rejection.
   */
  scan(opts: ScanOptions): Promise<ScanResult>
}

/** Why the camera could not be used. */
export type CameraTrouble = 'denied' | 'absent' | 'failed'

/** Sort a getUserMedia failure (a DOMException, or none when the browser has no camera API). */
export function cameraTrouble(err: unknown): CameraTrouble {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return 'denied'
  // An error without a name lands here as well. Names listed in neither test, such as
  // `NotReadableError` for a camera that cannot be read, count as `failed`.
  if (!name || name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError' || name === 'TypeError') return 'absent'
  return 'failed'
}

/**
 * The keys `denied`, `absent` and `failed` must match the `CameraTrouble` values, because
 * `cameraDown` uses the value as the key; the same holds for `SCAN_ERRORS`.
 */
export const SCAN_TEXTS = Object.freeze({
  starting: '正在打开相机…',
  aim: '将二维码或条码放入框内，即可自动识别',
  denied: '未获得相机权限：可在浏览器设置中允许使用相机，或从相册选择图片',
  absent: '当前浏览器无法使用相机，请从相册选择含二维码或条码的图片',
  failed: '相机打开失败，请从相册选择含二维码或条码的图片',
  reading: '正在识别图片…',
  notFound: '图片中没有识别到二维码或条码，请换一张清晰的图片',
  unreadable: '无法读取这张图片，请换一张',
  noDecoder: '识别组件加载失败，请检查网络后重新打开扫码',
  pick: '从相册选择图片',
  close: '取消',
})

/** What a closed layer reports, so pages can tell a refused camera from a plain cancel. */
export const SCAN_ERRORS = Object.freeze({
  cancel: 'scanCode:fail cancel',
  denied: 'scanCode:fail camera permission denied',
  absent: 'scanCode:fail no camera',
  failed: 'scanCode:fail camera error',
  unsupported: 'scanCode:fail not supported',
  busy: 'scanCode:fail scanner busy',
})

/**
 * A pause counted from the end of one frame's decoding to the start of the next, not a fixed rate.
 */
const FRAME_EVERY_MS = 180
const FRAME_MAX_SIDE = 800
/**
 * Longest sides tried in turn for a picked picture, largest first; a code missed at one size gets
 * another chance at a smaller one.
 */
const PICTURE_SIDES = [1600, 800, 400]
/**
 * Marks the layer in the page and doubles as the lock that keeps a second scanner from opening.
 */
const LAYER_ATTR = 'data-web-scanner'

/**
 * The green frame is only a visual aid: decoding reads the whole video frame, including edges that
 * `object-fit:cover` crops from view.
 */
const css = {
  layer:
    'position:fixed;inset:0;z-index:2147483000;background:#0b0f0d;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;font-family:system-ui,sans-serif;',
  view: 'position:relative;width:min(80vw,320px);aspect-ratio:1/1;border-radius:12px;overflow:hidden;background:#1c2420;',
  video: 'width:100%;height:100%;object-fit:cover;display:block;',
  frame: 'position:absolute;inset:12%;border:2px solid #3ccf8e;border-radius:8px;pointer-events:none;',
  status: 'margin:0;color:#e8f2ec;font-size:14px;line-height:1.6;text-align:center;max-width:320px;',
  actions: 'display:flex;gap:12px;',
  primary: 'padding:10px 18px;border:0;border-radius:20px;background:#168c5a;color:#fff;font-size:15px;',
  secondary: 'padding:10px 18px;border:1px solid #6b7c73;border-radius:20px;background:transparent;color:#e8f2ec;font-size:15px;',
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.style.cssText = style
  if (text !== undefined) node.textContent = text
  return node
}

/** Draw a picture (or a video frame) no larger than `maxSide` and read its pixels. */
function pixelsOf(doc: Document, source: CanvasImageSource, width: number, height: number, maxSide: number): RgbaImage | null {
  // A video reports zero width and height until its metadata is loaded, and there is nothing to
  // draw then.
  if (!width || !height) return null
  // The cap of 1 means small sources are never enlarged. A 4000x3000 picture with a limit of 1600
  // gets a scale of 0.4 and is drawn at 1600x1200.
  const scale = Math.min(1, maxSide / Math.max(width, height))
  // Rounding could bring a very thin picture to zero: 5000x1 at a limit of 800 gives a height of
  // 0.16, which is held at 1.
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const canvas = doc.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  // Transparent areas would otherwise read as black pixels and could swallow a dark code, so the
  // picture is drawn over white.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, w, h)
  g.drawImage(source, 0, 0, w, h)
  return g.getImageData(0, 0, w, h)
}

/**
 * The caller owns the returned picture and must call `release` when done with it, which closes the
 * bitmap or revokes the object address. Null means that neither way of decoding worked, and
 * nothing is left to release.
 */
async function loadPicture(file: File): Promise<{ source: CanvasImageSource; width: number; height: number; release(): void } | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file)
      return { source: bmp, width: bmp.width, height: bmp.height, release: () => bmp.close() }
    } catch {
      // fall back to an <img>, which some browsers decode more formats with
    }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  // The handlers are set before `src`, so neither outcome can be missed. A failure resolves to
  // false instead of rejecting.
  const ok = await new Promise<boolean>((resolve) => {
    img.onload = () => resolve(true)
    img.onerror = () => resolve(false)
    img.src = url
  })
  if (!ok) {
    URL.revokeObjectURL(url)
    return null
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

export function createWebScanner(): WebScanner {
  return {
    scan(opts: ScanOptions): Promise<ScanResult> {
      if (typeof document === 'undefined' || !document.body) return Promise.resolve({ ok: false, errMsg: SCAN_ERRORS.unsupported })
      // `runSession` appends the marked layer synchronously, so no second call can slip in between
      // this check and the moment the mark is in the page.
      if (document.querySelector(`[${LAYER_ATTR}]`)) return Promise.resolve({ ok: false, errMsg: SCAN_ERRORS.busy })
      return runSession(document, opts)
    },
  }
}

/** One opening of the scanner layer; everything it holds dies with it. */
function runSession(doc: Document, opts: ScanOptions): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve) => {
    // Set once by `finish`. Work that returns from an await, such as a decode, tests it so that a
    // closed session is not acted on again.
    let done = false
    let stream: MediaStream | null = null
    let frameTimer = 0
    // Remembered while the layer stays open for pictures, so that closing it later still reports
    // the camera problem instead of a plain cancel.
    let trouble: CameraTrouble | null = null
    let decoder: CodeDecoder | null = null

    const layer = el(doc, 'div', css.layer)
    layer.setAttribute(LAYER_ATTR, '')
    layer.setAttribute('role', 'dialog')
    const view = el(doc, 'div', css.view)
    const video = el(doc, 'video', css.video)
    // Mobile browsers commonly allow a video to start by itself only when it is muted, and
    // `playsinline` keeps it inside the layer instead of going full screen.
    video.muted = true
    video.setAttribute('playsinline', '')
    video.setAttribute('muted', '')
    view.append(video, el(doc, 'div', css.frame))
    const status = el(doc, 'p', css.status, SCAN_TEXTS.starting)
    status.setAttribute('data-role', 'status')
    const actions = el(doc, 'div', css.actions)
    const pick = el(doc, 'button', css.primary, SCAN_TEXTS.pick)
    pick.type = 'button'
    pick.setAttribute('data-role', 'pick')
    const close = el(doc, 'button', css.secondary, SCAN_TEXTS.close)
    close.type = 'button'
    close.setAttribute('data-role', 'close')
    const file = el(doc, 'input', 'display:none;')
    file.type = 'file'
    file.accept = 'image/*'
    file.setAttribute('data-role', 'file')
    // With `onlyFromCamera` the button is left out of the layer, so the hidden file input has
    // nothing to trigger it.
    if (!opts.onlyFromCamera) actions.append(pick)
    actions.append(close)
    layer.append(view, status, actions, file)
    doc.body.append(layer)

    const say = (text: string) => {
      status.textContent = text
    }

    /** The decoder is a chunk of its own, loaded on first use; null when it cannot be loaded. */
    const getDecoder = async (): Promise<CodeDecoder | null> => {
      // Kept for the rest of the session after the first success. A failed load leaves it null, so
      // picking a picture later tries again.
      if (!decoder) {
        try {
          decoder = await (await import('./code-decoder')).createCodeDecoder()
        } catch {
          say(SCAN_TEXTS.noDecoder)
          return null
        }
      }
      return decoder
    }

    // The single way out of a session: the first call wins and later ones do nothing. It stops the
    // camera tracks, which turns the camera off, and removes the window listeners, which would
    // otherwise outlive the layer.
    function finish(result: ScanResult) {
      if (done) return
      done = true
      window.clearTimeout(frameTimer)
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      window.removeEventListener('keydown', onKey)
      window.removeEventListener('hashchange', onLeave)
      window.removeEventListener('popstate', onLeave)
      layer.remove()
      resolve(result)
    }

    const found = (text: string, format: string) => finish({ ok: true, result: text, scanType: format })
    const cancelled = () => finish({ ok: false, errMsg: trouble ? SCAN_ERRORS[trouble] : SCAN_ERRORS.cancel })
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancelled()
    }
    // Leaving the page is reported as a plain cancel even when the camera had failed before.
    const onLeave = () => finish({ ok: false, errMsg: SCAN_ERRORS.cancel })
    window.addEventListener('keydown', onKey)
    window.addEventListener('hashchange', onLeave)
    window.addEventListener('popstate', onLeave)
    close.addEventListener('click', cancelled)
    pick.addEventListener('click', () => file.click())

    file.addEventListener('change', async () => {
      const chosen = file.files?.[0]
      // Clearing the value lets the same file be picked again, since an unchanged choice would
      // fire no `change` event. The file has already been taken out above.
      file.value = ''
      if (!chosen || done) return
      say(SCAN_TEXTS.reading)
      const picture = await loadPicture(chosen)
      // The session may have closed while the picture was loading. The `finally` below does not
      // cover this point, so the picture is released here.
      if (done) return picture?.release()
      if (!picture) return say(SCAN_TEXTS.unreadable)
      try {
        const d = await getDecoder()
        if (!d) return
        for (const side of PICTURE_SIDES) {
          const px = pixelsOf(doc, picture.source, picture.width, picture.height, side)
          const hit = px && (await d.decode(px))
          if (done) return
          if (hit) return found(hit.text, hit.format)
          // Once the picture fits within the current side it has been read at full size, and the
          // smaller sides are skipped. A 1000x700 picture is tried once; one of 3000x2000 is tried
          // at 1600, 800 and 400.
          if (Math.max(picture.width, picture.height) <= side) break
        }
        if (!done) say(SCAN_TEXTS.notFound)
      } catch {
        if (!done) say(SCAN_TEXTS.unreadable)
      } finally {
        picture.release()
      }
    })

    const cameraDown = (kind: CameraTrouble) => {
      trouble = kind
      // with pictures ruled out there is nothing left to offer
      if (opts.onlyFromCamera) return finish({ ok: false, errMsg: SCAN_ERRORS[kind] })
      // Only the camera view is hidden; the layer stays open so a picture can still be picked.
      view.style.display = 'none'
      say(SCAN_TEXTS[kind])
    }

    async function readFrames() {
      if (done || !stream) return
      try {
        const d = await getDecoder()
        // without a decoder the frames cannot be read; the message is already on screen
        if (done || !d) return
        // From state 2 on the video has data for the current position; before that the round is
        // skipped and tried again later.
        if (video.readyState >= 2) {
          const px = pixelsOf(doc, video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE)
          const hit = px && (await d.decode(px))
          if (hit && !done) return found(hit.text, hit.format)
        }
      } catch {
        // a frame that cannot be read is skipped
      }
      // The next round is planned only after this one has finished, so decodes from the camera
      // never overlap however slow they are.
      if (!done) frameTimer = window.setTimeout(readFrames, FRAME_EVERY_MS)
    }

    async function startCamera() {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!media || typeof media.getUserMedia !== 'function') return cameraDown('absent')
      try {
        // `ideal` asks for the rear camera but still accepts another one, so a device with just a
        // front camera can scan too.
        const s = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        // The permission prompt may be answered after the layer was closed. `finish` has then
        // already run without a stream, so the tracks must be stopped here or the camera would
        // stay on.
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        // A refused playback is not treated as camera trouble; the frame loop starts anyway and
        // waits for usable video data.
        await video.play().catch(() => undefined)
        say(SCAN_TEXTS.aim)
        void readFrames()
      } catch (e) {
        if (!done) cameraDown(cameraTrouble(e))
      }
    }

    // Must come last: without a camera API this can reach `finish` synchronously, and `finish`
    // uses `onKey` and `onLeave`, which have to be initialised by then.
    void startCamera()
  })
}

/**
 * Can be shared by all callers, because each scan keeps its state in its own session and the lock
 * lives in the page.
 */
export const webScanner: WebScanner = createWebScanner()
