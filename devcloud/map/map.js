// A stand-in for the service's map page: pins to pick, a search list that
// hides the client's favourites bar, an error button, and centring on request.
'use strict'
/**
 * Serves both directions: the browser delivers posts only to a parent of this origin, and centring
 * requests from another origin are not carried out.
 */
const appOrigin = document.documentElement.dataset.appOrigin
/**
 * Coordinates are texts and are posted as they stand; x and y are percentages of the map element.
 */
const places = [
  { id: 'guangzhou', lng: '113.26', lat: '23.13', address: 'Zhongshan 5th Road, Yuexiu, Guangzhou', x: 28, y: 62 },
  { id: 'shenzhen', lng: '114.0579', lat: '22.5431', address: 'Futian Central Park, Shenzhen', x: 46, y: 80 },
  { id: 'shanghai', lng: '121.4998', lat: '31.2397', address: 'Lujiazui, Pudong, Shanghai', x: 70, y: 40 },
  { id: 'beijing', lng: '116.3975', lat: '39.9087', address: 'Tiananmen Square, Beijing', x: 48, y: 22 },
]
const map = document.getElementById('map')
const results = document.getElementById('results')
const status = document.getElementById('status')
const post = (msg) => window.parent.postMessage(msg, appOrigin)

const pins = new Map()
for (const p of places) {
  const pin = document.createElement('button')
  pin.type = 'button'
  pin.className = 'pin'
  pin.dataset.mapPoint = p.id
  // a sketch, not to scale: close cities would cover each other
  pin.style.left = `${p.x}%`
  pin.style.top = `${p.y}%`
  const label = document.createElement('span')
  // The last part of the address is the city, so "Lujiazui, Pudong, Shanghai" is labelled
  // "Shanghai".
  label.textContent = p.address.split(', ').pop()
  pin.append(label)
  pin.addEventListener('click', () => {
    for (const other of pins.values()) other.classList.remove('is-picked')
    pin.classList.add('is-picked')
    post({ type: 'changeLocation', lat: p.lat, lng: p.lng, address: p.address })
  })
  pins.set(p.id, pin)
  map.append(pin)
}

for (const p of places) {
  const li = document.createElement('li')
  li.textContent = p.address
  results.append(li)
}
document.getElementById('search').addEventListener('click', () => {
  results.hidden = !results.hidden
  // Read after the toggle: opening the list sends show false, closing it sends true.
  post({ type: 'showCollection', show: results.hidden })
})
document.getElementById('fail').addEventListener('click', () => post({ type: 'error', message: 'Map service unavailable' }))

window.addEventListener('message', (e) => {
  if (e.source !== window.parent || !e.data || e.data.type !== 'goToTarget') return
  const { lng, lat } = e.data
  // Reported before the origin check, so a request from a wrong origin is still recorded, with
  // that origin, though the map ignores it. The relative address resolves against the page's path.
  void fetch('received', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 'goToTarget', lng, lat, origin: e.origin }) })
  if (e.origin !== appOrigin) return
  for (const pin of pins.values()) pin.classList.remove('is-centre')
  // Compared as numbers, so 113.260 still finds the pin at 113.26. Without an exact match no pin
  // is marked, but the status line still shows the coordinates.
  const at = places.find((p) => Number(p.lng) === Number(lng) && Number(p.lat) === Number(lat))
  if (at) pins.get(at.id).classList.add('is-centre')
  status.textContent = `Centred on ${lng}, ${lat}`
})
