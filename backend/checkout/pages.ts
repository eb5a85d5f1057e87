// The local card checkout page: what is being paid, and "pay" or "cancel".
import { escapeHtml as h } from '../http/util'

/**
 * Inserts `body` as it is, so callers must escape the values they put in it.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pago</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f6f9;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;padding:2rem;border-radius:8px;box-shadow:0 2px 12px #0002;width:22rem}
h1{font-size:1.2rem;margin-top:0}button{margin-top:1rem;margin-right:.5rem;padding:.5rem 1rem}.note{color:#555;font-size:.85rem}
</style></head><body><main>${body}</main></body></html>`
}

export function checkoutPage(view: {
  id: string
  mode: 'payment' | 'subscription' | 'widget'
  /**
   * In hundredths of the currency: 1250 with USD is shown as "12.50 USD".
   */
  total: number
  currency: string
}): string {
  // A subscription shows no amount, so its total and currency go unread here.
  const what =
    view.mode === 'subscription'
      ? 'Pago automático con tarjeta'
      : `Pago del periodo: <strong id="amount">${h((view.total / 100).toFixed(2))} ${h(view.currency)}</strong>`
  // The pressed button sends its own value as `action`, which the checkout route reads from the
  // POST. Encoding keeps the id within one path segment, and the route decodes it again.
  return page(`<h1>Pago con tarjeta (local)</h1>
<p>${what}</p>
<form method="post" action="/__checkout/session/${encodeURIComponent(view.id)}">
<button id="pay" type="submit" name="action" value="pay">Pagar</button>
<button id="cancel" type="submit" name="action" value="cancel">Cancelar</button>
</form>
<p class="note">Página de desarrollo: ningún pago sale de este equipo.</p>`)
}

/**
 * Sent with a 404 for an unknown, widget or completed checkout alike, so the text names no single
 * cause.
 */
export function closedCheckoutPage(): string {
  return page('<h1>Pago no disponible</h1><p id="message">Este pago no existe o ya terminó.</p>')
}
