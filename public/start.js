// Starts the home screen's data request while the application's script is still loading (the
// home tab loads under every launch link too), and draws the first box cover into the page's
// frame as soon as its address is known, so the cover does not wait for the application. The web
// HTTP layer hands this reply to the first request for exactly this address; window.__lzmhCover
// settles once the cover has been painted (or when there is none), and the application holds its
// other start requests until then. Plain script, no build step.
(function () {
  var painted
  try {
    window.__lzmhCover = new Promise(function (resolve) {
      painted = resolve
    })
    // A launch link to another screen does not show the home tab first.
    var home = !/^\/pages\//.test(location.pathname) || location.pathname === '/pages/index/index'
    if (!home) painted()
    var meta = document.querySelector('meta[name="lzmh-domain"]')
    var domain = (meta && meta.content) || location.origin + '/'
    if (domain.slice(-1) !== '/') domain += '/'
    var url = domain + 'api/v1/default/index?medium=mini&version=1.0'
    // The same bearer header as the request client's: the stored token, or nothing after "Bearer ".
    var token = ''
    try {
      var raw = localStorage.getItem('lzmh:USERINFO')
      var parsed = raw === null ? '' : JSON.parse(raw)
      token = typeof parsed === 'string' ? parsed : ''
    } catch (e) {
      token = ''
    }
    var auth = 'Bearer ' + token
    var reply = fetch(url, { method: 'GET', headers: { Authorization: auth }, credentials: 'omit' }).then(function (res) {
      return res.text().then(function (raw) {
        return { status: res.status, raw: raw }
      })
    })
    window.__lzmhPrefetch = { url: url, auth: auth, reply: reply }
    reply.then(function (r) {
      var data = JSON.parse(r.raw).data
      var cover = data && data.list && data.list[0] && data.list[0].cover_pic
      if (typeof cover !== 'string' || !/^(https?:\/\/|\/)/.test(cover)) return painted()
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = cover
      link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
      // The home screen's own cover class gives the picture the size the screen will show it at.
      var img = new Image()
      img.className = 'hm-cover boot-cover'
      img.alt = ''
      img.width = 210
      img.height = 210
      img.setAttribute('fetchpriority', 'high')
      // The cover counts as painted once the browser has reported it as the page's largest paint
      // (the application then takes over without the browser losing that record), or shortly
      // after it timed its paint (Element Timing), or two frames after it has loaded where the
      // browser can say neither.
      var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || []
      var lcp = types.indexOf('largest-contentful-paint') >= 0
      var timed = types.indexOf('element') >= 0
      if (lcp) {
        var largest = new PerformanceObserver(function (list) {
          var entries = list.getEntries()
          for (var i = 0; i < entries.length; i++) {
            if (entries[i].element === img) {
              largest.disconnect()
              setTimeout(painted, 0)
            }
          }
        })
        largest.observe({ type: 'largest-contentful-paint', buffered: true })
      }
      if (timed) {
        img.setAttribute('elementtiming', 'boot-cover')
        var seen = new PerformanceObserver(function (list) {
          var entries = list.getEntries()
          for (var i = 0; i < entries.length; i++) {
            if (entries[i].identifier === 'boot-cover') {
              seen.disconnect()
              setTimeout(painted, lcp ? 200 : 0)
            }
          }
        })
        seen.observe({ type: 'element', buffered: true })
      }
      img.onload = function () {
        requestAnimationFrame(function () {
          requestAnimationFrame(function () {
            setTimeout(painted, lcp || timed ? 400 : 0)
          })
        })
      }
      img.onerror = painted
      img.src = cover
      // Only the home tab shows the cover: a launch link to another screen leaves the frame as it is.
      var main = home && document.querySelector('#app .boot-main')
      if (main) {
        main.textContent = ''
        main.appendChild(img)
      }
    }).catch(function () {
      painted()
    })
  } catch (e) {
    // The application requests the data itself.
    if (painted) painted()
  }
})()
