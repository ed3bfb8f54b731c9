// The app's picture sharing hands the share sheet a file URL of a file straight in the cache.
import { describe, expect, it } from 'vitest'
import { cacheName, fileUrl } from '../../src/platform/capacitor/share'

describe('the downloaded picture as the share sheet takes it', () => {
  it.each([
    [
      'Android answers a bare absolute path',
      '/data/user/0/com.lanzhoumh.app/cache/share-qr.png',
      'file:///data/user/0/com.lanzhoumh.app/cache/share-qr.png',
    ],
    [
      'iOS answers a file URL, kept as it is',
      'file:///var/mobile/Containers/Data/Application/A1/Library/Caches/share-qr.png',
      'file:///var/mobile/Containers/Data/Application/A1/Library/Caches/share-qr.png',
    ],
    ['a path with a space is encoded', '/storage/emulated/0/My Files/share-qr.png', 'file:///storage/emulated/0/My%20Files/share-qr.png'],
    ['a relative path is no file', 'cache/share-qr.png', ''],
    ['nothing is no file', '', ''],
  ])('%s', (_what, path, url) => {
    // An absolute path brings its own leading slash, hence three slashes after 'file:'. The empty
    // string is the answer for whatever cannot be made a file URL.
    expect(fileUrl(path)).toBe(url)
  })

  it.each([
    ['https://shop.test/uploads/qr/u7.png?v=3', 'share-u7.png'],
    ['https://shop.test/p/%E5%9B%BE.JPG#x', 'share-E59BBE.JPG'],
  ])('%s is kept in the cache root as %s', (url, name) => {
    // Query and fragment are dropped and the extension keeps its case. The percent signs go too,
    // so %E5%9B%BE becomes E59BBE and the name needs no further encoding in a file URL.
    expect(cacheName(url)).toBe(name)
  })

  it.each(['https://shop.test/share/qrcode?id=7', 'https://shop.test/p/..png', 'https://shop.test/'])(
    '%s, without a picture name, gets a name of its own',
    (url) => {
      // These addresses end in no extension, in only a dot before one, or in nothing. The digits
      // are not fixed, so only the name's shape is checked.
      expect(cacheName(url)).toMatch(/^share-\d+\.png$/)
    },
  )
})
