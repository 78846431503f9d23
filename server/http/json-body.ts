import type { FastifyInstance } from 'fastify'

// JSON bodies with the framework's hardened parser, except that an empty body is simply no body:
// clients send Content-Type: application/json on every request, DELETE without data included.
export function installJsonParser(app: FastifyInstance, bodyLimit: number): void {
  const strict = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    strict(req, text, done)
  })
}
