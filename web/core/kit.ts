import { createBootstrap } from 'bootstrap-vue-next'

// The UI kit as every page (and every component test) installs it. A lone checkbox reads false when
// unticked: the kit's own default is no value, which a request then drops, so that unticking a flag
// (enabled, hidden, inherit) would be lost on save. A notice shows no countdown bar: the kit draws it
// as a progress bar without a name, which screen readers read out as a bare number.
export const createKit = () =>
  createBootstrap({
    components: { BFormCheckbox: { uncheckedValue: false }, BToast: { noProgress: true } },
  })
