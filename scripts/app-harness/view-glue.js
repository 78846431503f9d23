// The native side of one page's webview, as the framework's view layer (uni-app-view.umd.js) reaches
// it: its own webview, the channel to the service layer, and the phone's screen. It runs in the
// Chromium tab before the view layer does. `__harnessGlue` holds the webview's id and style and the
// phone; messages go out through the `__harnessPost` binding, and every member the view reads of
// `plus` is told through `__harnessMember`, so a missing one shows up.
;(function () {
  var glue = window.__harnessGlue
  var device = glue.device
  var style = glue.style || {}
  var reported = Object.create(null)
  function tell(member, present) {
    if (reported[member]) return
    reported[member] = true
    window.__harnessMember(member, present)
  }
  function watch(name, target) {
    return new Proxy(target, {
      get: function (t, key) {
        if (typeof key === 'symbol') return t[key]
        var member = name + '.' + key
        var present = key in t
        if (key !== 'then' && key !== 'toJSON') tell(member, present)
        var value = t[key]
        return value && typeof value === 'object' && !Array.isArray(value) ? watch(member, value) : value
      },
    })
  }
  var insets = { top: device.statusBarHeight, bottom: 0, left: 0, right: 0 }
  var current = {
    id: glue.id,
    getStyle: function () {
      return style
    },
    setStyle: function (s) {
      for (var k in s) style[k] = s[k]
    },
    setSoftinputTemporary: function () {},
    addEventListener: function () {},
    removeEventListener: function () {},
    getSafeAreaInsets: function () {
      return insets
    },
  }
  var local = function (path) {
    path = String(path)
    if (path.indexOf('_www') === 0) return glue.root + path.slice(4)
    if (/^_(doc|downloads|documents)/.test(path)) return glue.filesDir + '/' + path.slice(1)
    return path
  }
  window.plus = watch('plus', {
    webview: {
      currentWebview: function () {
        return current
      },
      postMessageToUniNView: function (message, target) {
        window.__harnessPost(JSON.stringify(message), String(target))
      },
    },
    os: { name: device.os, version: device.osVersion, language: 'zh-CN' },
    screen: {
      scale: device.scale,
      resolutionWidth: device.width,
      resolutionHeight: device.height,
      getCurrentSize: function () {
        return { resolutionWidth: device.width, resolutionHeight: device.height }
      },
    },
    navigator: {
      isImmersedStatusbar: function () {
        return true
      },
      getStatusbarHeight: function () {
        return device.statusBarHeight
      },
      getSafeAreaInsets: function () {
        return insets
      },
      getUIStyle: function () {
        return 'light'
      },
    },
    key: { showSoftKeybord: function () {}, hideSoftKeybord: function () {} },
    io: {
      convertLocalFileSystemURL: local,
    },
  })
})()
