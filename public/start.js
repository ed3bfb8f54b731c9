// Starts the home screen's data request while the application's script is still loading (the
// home tab loads under every launch link too), and
// fetches the first box cover as soon as its address is known. The web HTTP layer hands this
// reply to the first request for exactly this address. Plain script, no build step.
(function () {
  try {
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
      if (typeof cover !== 'string' || !/^(https?:\/\/|\/)/.test(cover)) return
      var link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = cover
      link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
    }).catch(function () {})
  } catch (e) {
    // The application requests the data itself.
  }
})()
