// A stand-in for the Google Maps JavaScript API, served in browser tests in place of Google's
// script (which cannot be reached here). It keeps what the app asks of it in window.__fakeGoogleMaps.
(function () {
  "use strict";
  var log = (window.__fakeGoogleMaps = { maps: [], markers: [], polylines: [], options: [], moves: [], origin: { lat: 50, lng: 10 } });
  // Kept out of what tests read as the log: overlays hold page elements.
  Object.defineProperty(log, "overlays", { value: [] });
  function listeners(target, name) {
    target.__on = target.__on || {};
    target.__on[name] = target.__on[name] || [];
    return target.__on[name];
  }
  function LatLng(lat, lng) {
    this._lat = lat;
    this._lng = lng;
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  function Map(element, options) {
    this.element = element;
    this.options = Object.assign({}, options);
    log.maps.push(this);
    element.setAttribute("data-fake-google-map", "");
  }
  Map.prototype.getDiv = function () { return this.element; };
  Map.prototype.getZoom = function () { return this.options.zoom; };
  Map.prototype.setOptions = function (options) {
    Object.assign(this.options, options);
    log.options.push(options);
  };
  Map.prototype._moved = function (entry) {
    log.moves.push(entry);
    var idle = listeners(this, "idle");
    setTimeout(function () {
      idle.splice(0).forEach(function (f) { f(); });
    }, 20);
  };
  Map.prototype.setZoom = function (zoom) { this._moved({ kind: "zoom", zoom: zoom }); };
  Map.prototype.panTo = function (centre) { this._moved({ kind: "panTo", lat: centre.lat, lng: centre.lng }); };
  Map.prototype.panBy = function (x, y) { this._moved({ kind: "panBy", x: x, y: y }); };
  Map.prototype.fitBounds = function (bounds, padding) { this._moved({ kind: "fitBounds", bounds: bounds, padding: padding }); };
  function Marker(options) {
    this.options = Object.assign({}, options);
    log.markers.push(this);
  }
  Marker.prototype.setMap = function (map) { this.options.map = map; };
  Marker.prototype.setPosition = function (position) { this.options.position = position; };
  Marker.prototype.setTitle = function (title) { this.options.title = title; };
  function Polyline(options) {
    this.options = Object.assign({}, options);
    log.polylines.push(this);
  }
  Polyline.prototype.setMap = function (map) { this.options.map = map; };
  // Overlays get their panes inside the map's element, are drawn once added and again on
  // __fakeGoogleMaps.redrawOverlays(), as the real map draws them after each move.
  function OverlayView() {}
  OverlayView.prototype.setMap = function (map) {
    var self = this;
    if (this.map && !map) {
      this.onRemove();
      log.overlays.splice(log.overlays.indexOf(this), 1);
    }
    this.map = map;
    if (map) {
      this.onAdd();
      log.overlays.push(this);
      setTimeout(function () { if (self.map) self.draw(); }, 0);
    }
  };
  OverlayView.prototype.getMap = function () { return this.map; };
  OverlayView.prototype.getPanes = function () {
    var map = this.map;
    if (!map) return null;
    if (!map.panes) {
      map.panes = {};
      ["mapPane", "overlayLayer", "markerLayer", "overlayMouseTarget", "floatPane"].forEach(function (name) {
        var pane = document.createElement("div");
        pane.setAttribute("data-fake-pane", name);
        pane.style.position = "absolute";
        pane.style.left = "0";
        pane.style.top = "0";
        map.element.appendChild(pane);
        map.panes[name] = pane;
      });
    }
    return map.panes;
  };
  // One pixel is a hundredth of a degree, from log.origin (50° N 10° E unless a test moves the
  // map) at the top-left corner; the panes' pixels start at 50° N 10° E.
  function toDivPixel(latLng) { return new Point((latLng.lng() - 10) * 100, (50 - latLng.lat()) * 100); }
  function toPixel(latLng) { return new Point((latLng.lng() - log.origin.lng) * 100, (log.origin.lat - latLng.lat()) * 100); }
  OverlayView.prototype.getProjection = function () {
    return {
      fromContainerPixelToLatLng: function (p) { return new LatLng(log.origin.lat - p.y / 100, log.origin.lng + p.x / 100); },
      fromLatLngToContainerPixel: toPixel,
      fromLatLngToDivPixel: toDivPixel,
    };
  };
  // After a test moved log.origin: the panes follow the map, and the overlays are drawn again.
  Object.defineProperty(log, "redrawOverlays", {
    value: function () {
      log.maps.forEach(function (map) {
        Object.keys(map.panes || {}).forEach(function (name) {
          map.panes[name].style.transform = "translate(" + -(log.origin.lng - 10) * 100 + "px, " + -(50 - log.origin.lat) * 100 + "px)";
        });
      });
      log.overlays.forEach(function (o) { o.draw(); });
    },
  });
  function Point(x, y) { this.x = x; this.y = y; }
  function Size(width, height) { this.width = width; this.height = height; }
  var event = {
    addListenerOnce: function (target, name, handler) {
      var list = listeners(target, name);
      list.push(handler);
      return { remove: function () { var i = list.indexOf(handler); if (i >= 0) list.splice(i, 1); } };
    },
  };
  window.google = {
    maps: {
      Map: Map, Marker: Marker, Polyline: Polyline, OverlayView: OverlayView, Point: Point, Size: Size, LatLng: LatLng,
      event: event, MapTypeId: { ROADMAP: "roadmap" }, SymbolPath: { CIRCLE: 0 },
    },
  };
  var callback = new URL(document.currentScript.src).searchParams.get("callback");
  setTimeout(function () { window[callback](); }, 0);
})();
