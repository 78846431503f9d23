/*
 * Checks the drawing dialect against a fake 2D context, without a browser canvas. The fake holds
 * plain properties and logs its drawing calls in order, so one test can tell setters that only
 * change state from calls that are passed on. The steps share one context and one log, so their
 * order matters to the expectations.
 */
import { describe, expect, it } from 'vitest'
import { drawingDialect } from './web-canvas'

/** A 2D context that records what is done to it. */
function recordingContext() {
  // Each entry is the method name followed by its arguments. measureText is not logged and gives 6
  // per character, so 'abc' measures 18.
  const calls: unknown[][] = []
  const g: Record<string, unknown> = { fillStyle: '#000', strokeStyle: '#000', lineWidth: 1, font: '10px sans-serif', lineJoin: 'miter', lineCap: 'butt' }
  for (const name of ['arc', 'beginPath', 'closePath', 'fill', 'fillText', 'lineTo', 'moveTo', 'stroke', 'translate', 'rotate', 'save', 'restore', 'clearRect', 'rect', 'fillRect', 'strokeText', 'bezierCurveTo', 'quadraticCurveTo', 'createLinearGradient']) {
    g[name] = (...args: unknown[]) => calls.push([name, ...args])
  }
  // Returns a marker, so the test can see that the result is handed back to the caller.
  g.createRadialGradient = (...args: unknown[]) => (calls.push(['createRadialGradient', ...args]), 'gradient')
  g.measureText = (t: string) => ({ width: t.length * 6 })
  g.setLineDash = (p: number[]) => calls.push(['setLineDash', p])
  return { g, calls }
}

describe('the drawing dialect over a browser canvas', () => {
  it('turns the setters into properties, draws at once, and reports the end of a frame', () => {
    const { g, calls } = recordingContext()
    const d = drawingDialect(g as unknown as CanvasRenderingContext2D) as Record<string, (...a: unknown[]) => unknown>
    d.setFillStyle('#168c5a')
    d.setStrokeStyle('#999')
    d.setLineWidth(2)
    d.setFontSize(13)
    d.setLineDash([4, 2], 1)
    d.setShadow(1, 2, 3, 'rgba(0,0,0,0.2)')
    d.beginPath()
    d.moveTo(0, 0)
    d.lineTo(10, 5)
    d.stroke()
    d.fillText('12 万', 4, 8)
    expect(g).toMatchObject({ fillStyle: '#168c5a', strokeStyle: '#999', lineWidth: 2, font: '13px sans-serif', lineDashOffset: 1, shadowOffsetX: 1, shadowOffsetY: 2, shadowBlur: 3, shadowColor: 'rgba(0,0,0,0.2)' })
    // The whole log is compared: an extra call made by a setter would fail here.
    expect(calls).toEqual([['setLineDash', [4, 2]], ['beginPath'], ['moveTo', 0, 0], ['lineTo', 10, 5], ['stroke'], ['fillText', '12 万', 4, 8]])
    expect(d.createCircularGradient(5, 6, 7)).toBe('gradient')
    expect(calls.at(-1)).toEqual(['createRadialGradient', 5, 6, 0, 5, 6, 7])
    expect(d.measureText('abc')).toEqual({ width: 18 })
    let done = 0
    d.draw(false, () => done++)
    // Without a callback, draw must simply return; the count stays at 1.
    d.draw()
    expect(done).toBe(1)
    ;(d as unknown as { lineJoin: string }).lineJoin = 'round'
    expect(g.lineJoin).toBe('round')
  })
})
