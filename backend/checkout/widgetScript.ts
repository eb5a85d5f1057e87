// The local checkout widget's script, served at /__checkout/widget.js. It installs `WidgetCheckout`
// as the outside widget does: built with the payment's options, `open(callback)` shows the payment in
// the page; approving or declining records a transaction here and hands it to the callback, and the
// bank road leaves for the return address with the transaction's `id`, as a redirecting method does.
export const WIDGET_SCRIPT = String.raw`(() => {
  'use strict'
  const base = new URL(document.currentScript.src).origin

  function button(text, attrs) {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    for (const k of Object.keys(attrs)) b.setAttribute(k, attrs[k])
    b.style.cssText = 'margin:.25rem;padding:.5rem 1rem'
    return b
  }

  class WidgetCheckout {
    constructor(options) {
      const o = options || {}
      if (!o.publicKey) throw new Error('WidgetCheckout: publicKey is required')
      if (!o.reference) throw new Error('WidgetCheckout: reference is required')
      if (!Number.isInteger(o.amountInCents) || o.amountInCents < 0)
        throw new Error('WidgetCheckout: amountInCents must be a whole number')
      if (!o.currency) throw new Error('WidgetCheckout: currency is required')
      this.options = o
    }

    open(callback) {
      const o = this.options
      const overlay = document.createElement('div')
      overlay.setAttribute('data-checkout-widget', '')
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center'
      const box = document.createElement('div')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-labelledby', 'checkout-widget-title')
      box.style.cssText = 'background:#fff;padding:1.5rem;border-radius:8px;min-width:20rem;font-family:system-ui,sans-serif'
      const title = document.createElement('h2')
      title.id = 'checkout-widget-title'
      title.style.fontSize = '1.2rem'
      title.textContent = 'Pago (local)'
      const amount = document.createElement('p')
      amount.setAttribute('data-checkout-amount', '')
      amount.textContent = (o.amountInCents / 100).toFixed(2) + ' ' + o.currency
      const error = document.createElement('p')
      error.setAttribute('role', 'alert')
      error.style.color = '#b00020'
      const approve = button('Aprobar', { 'data-checkout': 'approve' })
      const decline = button('Rechazar', { 'data-checkout': 'decline' })
      const bank = button('Pagar en el banco', { 'data-checkout': 'bank' })
      const close = button('Cerrar', { 'data-checkout': 'close' })
      const all = [approve, decline, bank, close]
      box.append(title, amount, error, approve, decline, bank, close)
      overlay.append(box)
      document.body.append(overlay)
      approve.focus()

      const finish = (outcome, road) => {
        for (const b of all) b.disabled = true
        error.textContent = ''
        fetch(base + '/__checkout/transactions', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            reference: o.reference,
            outcome,
            amountInCents: o.amountInCents,
            currency: o.currency,
          }),
        })
          .then((r) => (r.ok ? r.json() : Promise.reject(new Error('HTTP ' + r.status))))
          .then((t) => {
            overlay.remove()
            if (road === 'redirect') {
              const back = new URL(o.redirectUrl, location.href)
              back.searchParams.set('id', t.id)
              location.assign(back.href)
            } else if (typeof callback === 'function') {
              callback({ transaction: { id: t.id, status: t.status, reference: o.reference } })
            }
          })
          .catch((e) => {
            error.textContent = 'No se pudo registrar el pago: ' + e.message
            for (const b of all) b.disabled = false
          })
      }
      approve.onclick = () => finish('APPROVED', 'callback')
      decline.onclick = () => finish('DECLINED', 'callback')
      bank.onclick = () => finish('APPROVED', 'redirect')
      close.onclick = () => overlay.remove()
    }
  }

  window.WidgetCheckout = WidgetCheckout
})()
`
