import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'

// Listing photos and the agreement pages are ours; the web page screen frames allow-listed sites.
const CSP = [
  "default-src 'self'",
  "base-uri 'self'",
  "font-src 'self' https: data:",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "img-src 'self' data: blob: https:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "frame-src 'self' https:",
  "connect-src 'self'",
].join('; ')

/**
 * Security headers on every answer. The content policy only means something for documents,
 * so it is a fixed text added to HTML answers instead of being rebuilt for every JSON answer.
 */
export default fp(
  async (app) => {
    await app.register(helmet, { contentSecurityPolicy: false, crossOriginEmbedderPolicy: false })
    app.addHook('onSend', async (_req, reply, payload) => {
      const type = reply.getHeader('content-type')
      if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', CSP)
      }
      return payload
    })
  },
  { name: 'helmet' },
)
