// Scripts of outside services, added to the page at run time from the address their deployment
// setting gives. Each address is loaded once; a failed load is forgotten so that the next use tries
// again (the service may be back).
const loads = new Map<string, Promise<void>>()

/** Only this page's own origin or a secure connection may hand the page code to run. */
function trusted(src: string): boolean {
  try {
    const url = new URL(src, window.location.href)
    return url.protocol === 'https:' || url.origin === window.location.origin
  } catch {
    return false
  }
}

export function loadScript(src: string): Promise<void> {
  if (!trusted(src)) return Promise.reject(new Error(`El script ${src} no llega por una conexión segura`))
  let load = loads.get(src)
  if (!load) {
    load = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script')
      script.src = src
      script.async = true
      script.onload = () => resolve()
      script.onerror = () => {
        script.remove()
        loads.delete(src)
        reject(new Error(`No se pudo cargar el script ${src}`))
      }
      document.head.appendChild(script)
    })
    loads.set(src, load)
  }
  return load
}

/** Loads `src` and answers the page-global `name` that the script installs. */
export async function loadGlobal<T>(src: string, name: string): Promise<T> {
  await loadScript(src)
  const value = (window as unknown as Record<string, unknown>)[name]
  if (value === undefined || value === null) {
    throw new Error(`El script ${src} no instaló ${name}`)
  }
  return value as T
}
