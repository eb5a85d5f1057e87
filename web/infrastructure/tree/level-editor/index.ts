// One editor frame for every level of the tree (slot, slot group, branch, branch group): the dialog,
// the settings tabs each level inherits, and the load, check and save around a level's own fields.
export * from './levelEditor'
export * from './branchLevel'
export { default as LevelEditor } from './LevelEditor.vue'
export { default as NameField } from './NameField.vue'
export { default as SettingsTabs } from './SettingsTabs.vue'
export { default as DisplayTabs } from './DisplayTabs.vue'
export { default as BranchSettingsTabs } from './BranchSettingsTabs.vue'
