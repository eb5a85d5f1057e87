// The ticking of reasons both the visit and the dump reason dialogs do: a text filter over the
// offered reasons, the ticked ids and the entries they stand for.
import { computed, ref } from 'vue'

export function useReasonChoice<R extends { name: string }, E>(
  offered: () => Record<string, R>,
  entryOf: (id: string, reason: R) => E,
) {
  const selected = ref<string[]>([])
  const textToMatch = ref('')
  // Set by a first press of "select", so the empty-choice warning waits until then.
  const submitted = ref(false)

  // In the order the caller filled the map.
  const options = computed(() => {
    const wanted = textToMatch.value.toLowerCase()
    return Object.entries(offered())
      .map(([id, reason]) => ({ value: id, text: reason.name }))
      .filter((option) => !wanted || option.text.toLowerCase().includes(wanted))
  })

  const noneTicked = computed(() => submitted.value && selected.value.length === 0)

  function restart() {
    submitted.value = false
    selected.value = []
  }

  // Ids no longer offered are dropped rather than sent.
  function chosenEntries(): E[] {
    const reasons = offered()
    return selected.value.filter((id) => Object.hasOwn(reasons, id)).map((id) => entryOf(id, reasons[id]))
  }

  return { selected, textToMatch, submitted, options, noneTicked, restart, chosenEntries }
}
