// Texts of the camera permission tip, used when the page passes none of its own.
export const permissionTipDefaults = Object.freeze({
  title: '需要相机权限才能扫码',
  desc: '你可以在系统设置里开启，或直接手动输入证号',
  manualText: '手动输入',
  settingsText: '去设置',
})
