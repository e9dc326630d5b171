// A stand-in for the Google Maps JavaScript API, served in browser tests in place of Google's
// script (which cannot be reached here). It keeps what the app asks of it in window.__fakeGoogleMaps.
(function () {
  "use strict";
  var log = (window.__fakeGoogleMaps = { maps: [], markers: [], polylines: [], options: [], moves: [] });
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
  function OverlayView() {}
  OverlayView.prototype.setMap = function (map) {
    this.map = map;
    if (map) this.onAdd();
  };
  // One pixel is a hundredth of a degree, from 50° N 10° E at the top-left corner.
  OverlayView.prototype.getProjection = function () {
    return { fromContainerPixelToLatLng: function (p) { return new LatLng(50 - p.y / 100, 10 + p.x / 100); } };
  };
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
