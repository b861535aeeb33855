import type { Page } from '@playwright/test';

/** Where the app asks for Google's map library. */
export const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';

export interface FakeMaps {
  /** The query of every request for the library, in order (`key`, `v`, `callback`). */
  readonly requests: URLSearchParams[];
}

/**
 * A stand-in for Google's map library, answered at the network layer: enough for a map (a green area with a
 * grid, `data-center` and `data-zoom`), pins (`.fake-pin` elements with `title`, `data-lat`, `data-lng` and
 * `data-draggable`; a click on one is the pin's own tap), a tap (a click on the map gives its position by a plain linear projection around the
 * centre) and the idle event (once drawn). It announces itself through the `callback` of the request.
 * `withholdLibrary` answers a script that never defines the library (a blocked or broken load).
 */
export async function answerGoogleMaps(page: Page, options: { withholdLibrary?: boolean } = {}): Promise<FakeMaps> {
  const requests: URLSearchParams[] = [];
  await page.route(`${MAPS_SCRIPT}**`, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    requests.push(query);
    const body = options.withholdLibrary ? `window[${JSON.stringify(query.get('callback'))}]?.();` : FAKE_LIBRARY;
    await route.fulfill({ status: 200, contentType: 'text/javascript', body });
  });
  return { requests };
}

/** Pixels per degree at a zoom level, as on a 256-pixel world tile. */
export const pixelsPerDegree = (zoom: number) => (256 * 2 ** zoom) / 360;

const FAKE_LIBRARY = String.raw`(function () {
  var src = document.currentScript && document.currentScript.src || '';
  var query = new URLSearchParams(src.split('?')[1] || '');
  var scale = function (zoom) { return 256 * Math.pow(2, zoom) / 360; };
  function latLng(lat, lng) { return { lat: function () { return lat; }, lng: function () { return lng; } }; }
  function on(target, name, handler) {
    (target.__listeners[name] = target.__listeners[name] || []).push(handler);
    return { remove: function () { target.__listeners[name] = target.__listeners[name].filter(function (h) { return h !== handler; }); } };
  }
  function fire(target, name, event) { (target.__listeners[name] || []).slice().forEach(function (h) { h(event); }); }
  function Map(el, opts) {
    var self = this;
    this.__listeners = {};
    this.el = el; this.center = opts.center; this.zoom = opts.zoom;
    el.setAttribute('data-fake-map', '');
    el.setAttribute('data-center', opts.center.lat + ',' + opts.center.lng);
    el.setAttribute('data-zoom', String(opts.zoom));
    el.style.position = 'relative';
    el.style.overflow = 'hidden';
    el.style.background = 'linear-gradient(#0000 95%, #9ab58c 95%) 0 0 / 30px 30px, ' +
      'linear-gradient(90deg, #0000 95%, #9ab58c 95%) 0 0 / 30px 30px, #d5e8c8';
    el.addEventListener('click', function (ev) {
      if (ev.target && ev.target.classList && ev.target.classList.contains('fake-pin')) return;
      var r = el.getBoundingClientRect();
      var s = scale(self.zoom);
      var lng = self.center.lng + (ev.clientX - r.left - r.width / 2) / s;
      var lat = self.center.lat - (ev.clientY - r.top - r.height / 2) / s;
      fire(self, 'click', { latLng: latLng(lat, lng) });
    });
    setTimeout(function () { fire(self, 'idle'); }, 20);
  }
  Map.prototype.addListener = function (name, handler) { return on(this, name, handler); };
  function Marker(opts) {
    this.__listeners = {};
    var map = opts.map, s = scale(map.zoom);
    var dot = document.createElement('div');
    dot.className = 'fake-pin';
    dot.title = opts.title || '';
    dot.setAttribute('data-lat', String(opts.position.lat));
    dot.setAttribute('data-lng', String(opts.position.lng));
    dot.setAttribute('data-draggable', String(!!opts.draggable));
    var w = map.el.clientWidth, h = map.el.clientHeight;
    dot.style.cssText = 'position:absolute;width:18px;height:18px;margin:-18px 0 0 -9px;border-radius:50% 50% 50% 0;' +
      'transform:rotate(-45deg);background:#d93025;border:2px solid #a50e0e;box-sizing:border-box;' +
      'left:' + (w / 2 + (opts.position.lng - map.center.lng) * s) + 'px;' +
      'top:' + (h / 2 - (opts.position.lat - map.center.lat) * s) + 'px';
    var marker = this;
    dot.addEventListener('click', function (ev) {
      ev.stopPropagation();
      fire(marker, 'click', { latLng: latLng(opts.position.lat, opts.position.lng) });
    });
    map.el.appendChild(dot);
    this.el = dot;
  }
  Marker.prototype.setMap = function (map) { if (!map && this.el) { this.el.remove(); this.el = null; } };
  Marker.prototype.addListener = function (name, handler) { return on(this, name, handler); };
  window.google = window.google || {};
  window.google.maps = {
    Map: Map,
    Marker: Marker,
    LatLng: function (lat, lng) { return latLng(lat, lng); },
    event: {
      addListenerOnce: function (target, name, handler) {
        var l = target.addListener(name, function (e) { l.remove(); handler(e); });
        return l;
      }
    }
  };
  var callback = query.get('callback');
  if (callback && typeof window[callback] === 'function') window[callback]();
})();`;
