// Charts and element sizes in the web build, straight from the page: a <canvas> of our own in the
// chart's host element with its 2D context, spoken to in the runtime's drawing dialect that the
// chart library uses (setFillStyle, draw, …), and the size of an element from the document. The
// framework's own drawing context and selector queries would otherwise travel in the entry chunk
// that every page, the home tab first, has to load.
import type { CanvasDrawingContext, ElementSize } from './types'

/** The standard 2D context calls the chart library makes as they are. */
const PASSED_THROUGH = [
  'arc',
  'beginPath',
  'bezierCurveTo',
  'clearRect',
  'closePath',
  'createLinearGradient',
  'createRadialGradient',
  'fill',
  'fillRect',
  'fillText',
  'lineTo',
  'measureText',
  'moveTo',
  'quadraticCurveTo',
  'rect',
  'restore',
  'rotate',
  'save',
  'stroke',
  'strokeText',
  'translate',
] as const

type Context2D = Pick<
  CanvasRenderingContext2D,
  | (typeof PASSED_THROUGH)[number]
  | 'setLineDash'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'lineCap'
  | 'lineJoin'
  | 'lineDashOffset'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'shadowBlur'
  | 'shadowColor'
>

/** The runtime's drawing dialect over a standard 2D context; drawing happens at once, `draw` only reports. */
export function drawingDialect(g: Context2D): CanvasDrawingContext {
  const dialect: Record<string, unknown> = {
    setFillStyle: (style: string | CanvasGradient) => void (g.fillStyle = style),
    setStrokeStyle: (style: string | CanvasGradient) => void (g.strokeStyle = style),
    setLineWidth: (width: number) => void (g.lineWidth = width),
    setFontSize: (size: number) => void (g.font = `${size}px sans-serif`),
    setTextAlign: (align: CanvasTextAlign) => void (g.textAlign = align),
    setTextBaseline: (baseline: CanvasTextBaseline) => void (g.textBaseline = baseline),
    setLineCap: (cap: CanvasLineCap) => void (g.lineCap = cap),
    setLineJoin: (join: CanvasLineJoin) => void (g.lineJoin = join),
    setLineDash: (pattern?: number[], offset?: number) => {
      g.setLineDash(Array.isArray(pattern) ? pattern : [])
      g.lineDashOffset = typeof offset === 'number' ? offset : 0
    },
    setShadow: (x = 0, y = 0, blur = 0, color = 'transparent') => {
      g.shadowOffsetX = x
      g.shadowOffsetY = y
      g.shadowBlur = blur
      g.shadowColor = color
    },
    createCircularGradient: (x: number, y: number, r: number) => g.createRadialGradient(x, y, 0, x, y, r),
    draw: (_reserve?: boolean, done?: () => void) => {
      if (typeof done === 'function') done()
    },
  }
  for (const name of PASSED_THROUGH) {
    const method = g[name] as (...args: unknown[]) => unknown
    dialect[name] = (...args: unknown[]) => method.apply(g, args)
  }
  // the library also sets a few properties directly
  for (const prop of ['lineJoin', 'lineCap', 'lineWidth', 'fillStyle', 'strokeStyle', 'font'] as const) {
    Object.defineProperty(dialect, prop, { get: () => g[prop], set: (v: never) => void (g[prop] = v), enumerable: true })
  }
  return dialect
}

const rootOf = (owner: unknown): ParentNode => {
  const el = owner && typeof owner === 'object' ? (owner as { $el?: unknown }).$el : undefined
  return el && typeof (el as ParentNode).querySelector === 'function' ? (el as ParentNode) : document
}

/**
 * The canvas of a chart: a plain `<canvas>` made inside the host element of that id (its size is
 * the host's, since charts are drawn at a pixel ratio of 1). The framework's own canvas
 * component stays out of the web build.
 */
function byCanvasId(root: ParentNode, canvasId: string): HTMLCanvasElement | null {
  const host = Array.from(root.querySelectorAll('[id]')).find((el) => el.id === canvasId)
  if (!host) return null
  if (host instanceof HTMLCanvasElement) return host
  const rect = host.getBoundingClientRect()
  let canvas = host.querySelector('canvas')
  if (!canvas) {
    canvas = document.createElement('canvas')
    canvas.style.display = 'block'
    canvas.style.width = '100%'
    canvas.style.height = '100%'
    host.appendChild(canvas)
  }
  canvas.width = Math.max(1, Math.round(rect.width))
  canvas.height = Math.max(1, Math.round(rect.height))
  return canvas
}

export function webCanvasContext(canvasId: string, owner: unknown): CanvasDrawingContext | null {
  try {
    const canvas = byCanvasId(rootOf(owner), canvasId) ?? byCanvasId(document, canvasId)
    const g = canvas?.getContext('2d')
    return g ? drawingDialect(g) : null
  } catch {
    return null
  }
}

export function webElementSize(selector: string, owner: unknown): ElementSize | null {
  try {
    const el = rootOf(owner).querySelector(selector) ?? document.querySelector(selector)
    const rect = el?.getBoundingClientRect()
    return rect && rect.width > 0 ? { width: rect.width, height: rect.height } : null
  } catch {
    return null
  }
}
