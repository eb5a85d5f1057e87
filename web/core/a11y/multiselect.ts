// The searchable picker as every screen gets it: 'vue-multiselect' resolves here (see the aliases of
// vite.config.ts and vitest.config.ts), and this is the library's component with the ARIA a screen
// reader needs. The library points its combobox and its search box at a list that exists only while
// open, and names neither: here the list is referenced only while it is shown, and both get a name,
// the `aria-label` given to the picker or else its placeholder, the prompt a sighted user reads.
import { defineComponent, type VNode } from 'vue'
import VueMultiselect from 'vue-multiselect/dist/vue-multiselect.esm.js'
import './multiselect.css'

// The compiled template diffs only the props it lists as dynamic: the ones set here join them.
const PROPS_FLAG = 8

interface PickerState {
  isOpen: boolean
  disabled: boolean
  id: string | number | null
  placeholder: string
  $attrs: Record<string, unknown>
}

function setProps(vnode: VNode & { dynamicProps?: string[] | null }, props: Record<string, unknown>) {
  vnode.props = { ...vnode.props, ...props }
  vnode.dynamicProps = [...new Set([...(vnode.dynamicProps ?? []), ...Object.keys(props)])]
  if (vnode.patchFlag > 0) vnode.patchFlag |= PROPS_FLAG
}

function findSearchBox(vnode: VNode): VNode | null {
  if (vnode.type === 'input' && vnode.props?.class === 'multiselect__input') return vnode
  if (!Array.isArray(vnode.children)) return null
  for (const child of vnode.children) {
    const found = child && typeof child === 'object' && !Array.isArray(child) ? findSearchBox(child) : null
    if (found) return found
  }
  return null
}

/** The ARIA of the picker's root (the combobox) and search box, from the picker's state. */
export function pickerAria(state: PickerState) {
  const listbox = state.isOpen ? `listbox-${state.id}` : null
  const labelledBy = state.$attrs['aria-labelledby']
  const name = labelledBy ? null : String(state.$attrs['aria-label'] ?? state.placeholder ?? '') || null
  return {
    combobox: { 'aria-controls': listbox, 'aria-label': name, 'aria-disabled': state.disabled || null },
    searchBox: {
      'aria-controls': listbox,
      'aria-label': name,
      'aria-labelledby': labelledBy ?? null,
    },
  }
}

export default defineComponent({
  name: 'VueMultiselect',
  extends: VueMultiselect,
  render(this: PickerState, ...args: unknown[]) {
    const root = (VueMultiselect as unknown as { render: (...a: unknown[]) => VNode }).render.apply(
      this,
      args,
    )
    const aria = pickerAria(this)
    setProps(root, aria.combobox)
    const searchBox = findSearchBox(root)
    if (searchBox) setProps(searchBox, aria.searchBox)
    return root
  },
})
