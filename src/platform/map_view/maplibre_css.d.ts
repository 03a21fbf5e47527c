// The map's stylesheet, which the web bundle takes as a side-effect import.
declare module 'maplibre-gl/dist/maplibre-gl.css';
