// Starts the home screen's data request while the application's script is still loading (the
// home tab loads under every launch link too), and draws the first box cover into the page's
// frame as soon as its address is known, so the cover does not wait for the application. The web
// HTTP layer hands this reply to the first request for exactly this address; window.__lzmhCover
// settles once the cover has been painted (or when there is none), and the application holds its
// other start requests until then. Plain script, no build step.
;(function () {
  var painted

  function str(v) {
    return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : ''
  }
  function records(v) {
    var out = []
    if (Object.prototype.toString.call(v) !== '[object Array]') return out
    for (var i = 0; i < v.length; i++) if (v[i] && typeof v[i] === 'object') out.push(v[i])
    return out
  }
  function el(tag, cls, text) {
    var e = document.createElement(tag)
    if (cls) e.className = cls
    if (text) e.textContent = text
    return e
  }
  function tappable(e, action, i) {
    e.type = 'button'
    e.tabIndex = -1
    e.setAttribute('data-tap', action)
    if (i !== undefined) e.setAttribute('data-i', String(i))
    return e
  }
  // Pictures other than the cover wait for the application, as they do on the home screen itself.
  function blankPic(cls) {
    var i = el('img', cls)
    i.alt = ''
    return i
  }

  // Draws the home screen's first box into the page's frame, with the home screen's own classes
  // and sizes, so that what the frame shows sits where the application will draw it. A tap on it
  // is kept until the application runs (boot.ts). Server texts are set as text only.
  function paintHome(data, img) {
    var frame = document.querySelector('#app .boot-home')
    var title = document.querySelector('#app .boot-main')
    if (!frame || !title) {
      if (title) {
        title.textContent = ''
        title.appendChild(img)
      }
      return
    }
    var fill = function (name) {
      return frame.querySelector('[data-fill="' + name + '"]')
    }
    var boxes = records(data.list)
    var first = boxes[0]
    fill('notice').textContent = str(data.notice)
    var ms = records(data.ms_box)
    if (ms.length) {
      var teaser = tappable(el('button', 'hm-ms-teaser'), 'ms')
      var ticker = el('span', 'hm-ms-ticker')
      for (var m = 0; m < ms.length; m++) {
        var item = el('span', 'hm-ms-item')
        if (str(ms[m].cover_pic)) item.appendChild(blankPic())
        var words = el('span', 'hm-ms-words')
        words.appendChild(el('span', 'hm-ms-tag', '秒杀价'))
        words.appendChild(el('span', 'hm-ms-price', '￥' + str(ms[m].price)))
        item.appendChild(words)
        ticker.appendChild(item)
      }
      teaser.appendChild(ticker)
      fill('ms').appendChild(teaser)
    }
    img.setAttribute('data-tap', 'detail')
    var slide = fill('slide')
    slide.insertBefore(img, slide.firstChild)
    var saving = Number(first.max_discount)
    if (str(first.max_discount).replace(/\s/g, '') !== '' && isFinite(saving) && saving !== 0) {
      var discount = fill('discount')
      discount.textContent = '最高可优惠' + str(first.max_discount) + '元'
      discount.hidden = false
    }
    fill('price').textContent = str(first.price)
    var odds = records(data.index_reat)
    if (Number(data.index_reat_status) === 1 && odds.length) {
      var strip = fill('odds')
      for (var o = 0; o < odds.length; o++) {
        var cell = el('div', 'hm-odd')
        if (str(odds[o].icon)) cell.appendChild(blankPic())
        cell.appendChild(el('span', '', str(odds[o].reat) + '%'))
        strip.appendChild(cell)
      }
      strip.hidden = false
    }
    // The name strip as the home screen lays it out: the current box in the middle, two
    // neighbours on each side, wrapping around.
    var names = fill('names')
    var n = boxes.length
    for (var b = 0; b < n; b++) {
      var off = b
      if (n > 2) {
        off = b % n
        if (off > n / 2) off -= n
      }
      if (Math.abs(off) > 2) continue
      var name = tappable(el('button', 'hm-name' + (b === 0 ? ' on' : '')), 'name', b)
      name.style.transform = 'translate3d(calc(' + off * 100 + '% + 0px), 0, 0)'
      if (str(boxes[b].icon)) name.appendChild(blankPic())
      name.appendChild(el('span', '', str(boxes[b].name)))
      names.appendChild(name)
    }
    title.parentNode.removeChild(title)
    frame.hidden = false
  }
  try {
    window.__lzmhCover = new Promise(function (resolve) {
      painted = resolve
    })
    // A launch link to another screen does not show the home tab first.
    var at = location.pathname.replace(/\/{2,}/g, '/')
    var home = !/^\/pages\//.test(at) || at === '/pages/index/index'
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
    // A GET as the request client sends it, kept for the application's first request for it.
    var ask = function (url) {
      var reply = fetch(url, { method: 'GET', headers: { Authorization: auth }, credentials: 'omit' }).then(function (res) {
        return res.text().then(function (raw) {
          return { status: res.status, raw: raw }
        })
      })
      return { url: url, auth: auth, reply: reply }
    }
    window.__lzmhPrefetch = ask(url)
    window.__lzmhPrefetch.reply
      .then(function (r) {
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
        img.className = 'hm-cover'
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
        if (home) paintHome(data, img)
        // What a tap on the frame needs before the application runs (boot.ts): the box at a
        // position, and its price preview asked for at once.
        window.__lzmhFrame = {
          boxId: function (i) {
            var b = records(data.list)[i]
            return b ? str(b.box_id) : ''
          },
          askPreview: function (boxId) {
            var asked = ask(domain + 'api/v1/default/boxDetail?medium=mini&version=1.0&box_id=' + encodeURIComponent(boxId))
            window.__lzmhAsked = (window.__lzmhAsked || []).concat([asked])
          },
        }
      })
      .catch(function () {
        painted()
      })
  } catch (e) {
    // The application requests the data itself.
    if (painted) painted()
  }
})()
