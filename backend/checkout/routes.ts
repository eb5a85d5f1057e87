// The local checkout under /__checkout/: the hosted card checkout page that the payments page is
// sent to, and the checkout widget's script with the endpoint it records its transactions at. Both
// send the browser back to the payments page the way the outside services do.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { DocumentStore } from '../callables/types'
import { HttpError, readBody, readJson, sendHtml, sendJson } from '../http/util'
import { completeCheckout, openCheckoutById, recordTransaction } from '../tenant/paymentService'
import { isSegment } from '../tenant/tenant'
import { checkoutPage, closedCheckoutPage } from './pages'
import { WIDGET_SCRIPT } from './widgetScript'

const PAYMENTS_PAGE = '/main/payments'
const SESSION = /^\/__checkout\/session\/([^/]+)$/

function checkoutView(store: DocumentStore, id: string) {
  const checkout = isSegment(id) ? openCheckoutById(store, id) : null
  if (!checkout || checkout.mode === 'widget' || checkout.completed) return null
  const payment = checkout.paymentId
    ? store.get(`companies/${checkout.companyId}/payments/${checkout.paymentId}`)?.data
    : null
  return { id, mode: checkout.mode, total: Number(payment?.total) || 0, currency: payment?.currency ?? '' }
}

function backToPayments(res: ServerResponse, stripeRefId: string) {
  res.writeHead(303, { Location: `${PAYMENTS_PAGE}?stripeRefId=${encodeURIComponent(stripeRefId)}` })
  res.end()
}

/** Answers a request under /__checkout/; returns false when the path is not ours. */
export async function handleCheckout(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  store: DocumentStore,
  now: () => number,
): Promise<boolean> {
  const p = url.pathname
  if (p === '/__checkout/widget.js' && (req.method === 'GET' || req.method === 'HEAD')) {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    })
    res.end(req.method === 'HEAD' ? undefined : WIDGET_SCRIPT)
    return true
  }
  if (p === '/__checkout/transactions' && req.method === 'POST') {
    // A JSON body needs a preflight from another origin, which only the allowed ones pass.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
      throw new HttpError(415, 'the transaction is sent as JSON')
    const body = await readJson(req, 16 * 1024)
    const status = body.outcome === 'APPROVED' || body.outcome === 'DECLINED' ? body.outcome : null
    const reference = typeof body.reference === 'string' && isSegment(body.reference) ? body.reference : ''
    const { amountInCents, currency } = body
    if (!status || !reference || !Number.isSafeInteger(amountInCents) || typeof currency !== 'string')
      throw new HttpError(400, 'the transaction needs a reference, an outcome and the amount charged')
    const id = recordTransaction(store, reference, status, { amountInCents, currency }, now())
    if (!id) throw new HttpError(404, 'no open checkout with this reference', 'not-found')
    sendJson(res, 200, { id, status })
    return true
  }
  const session = SESSION.exec(p)
  if (!session) return false
  const id = decodeURIComponent(session[1])
  if (req.method === 'GET' || req.method === 'HEAD') {
    const view = checkoutView(store, id)
    sendHtml(res, view ? 200 : 404, view ? checkoutPage(view) : closedCheckoutPage())
    return true
  }
  if (req.method === 'POST') {
    const action = new URLSearchParams((await readBody(req, 4 * 1024)).toString('utf8')).get('action')
    if (!checkoutView(store, id)) sendHtml(res, 404, closedCheckoutPage())
    else if (action === 'pay' && completeCheckout(store, id)) backToPayments(res, id)
    else backToPayments(res, 'canceled')
    return true
  }
  return false
}
