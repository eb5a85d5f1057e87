// A stand-in card for the ticket management tab's tests: it records the props it was handed
// (null once it is gone) and renders a marker.
import { defineComponent, h, onBeforeUnmount } from 'vue'

export function recordingCard(name: string, seen: Record<string, Record<string, any> | null>) {
  return {
    default: defineComponent({
      name: `Recording-${name}`,
      inheritAttrs: false,
      props: [
        'waitingTickets',
        'finishedTickets',
        'dumpedTickets',
        'showAppointmentButtons',
        'basicStatus',
        'status',
        'companyReasons',
        'companyDumpReasons',
        'ticketId',
      ],
      emits: ['breakStatusChange', 'extendedProductive', 'showToast'],
      setup(props) {
        seen[name] = props
        onBeforeUnmount(() => {
          if (seen[name] === props) seen[name] = null
        })
        return () => h('div', { 'data-test': `card-${name}` })
      },
    }),
  }
}
