// Icons of the app shell and the game page as the SVG texts of single files: each lands in the
// chunk that draws it, drawn inline by `Icon`.
export { default as albumsOutline } from 'ionicons-svg/albums-outline.svg?raw';
export { default as arrowBack } from 'ionicons-svg/arrow-back.svg?raw';
export { default as flagOutline } from 'ionicons-svg/flag-outline.svg?raw';
export { default as gameControllerOutline } from 'ionicons-svg/game-controller-outline.svg?raw';
export { default as settingsSharp } from 'ionicons-svg/settings-sharp.svg?raw';
export { default as tvOutline } from 'ionicons-svg/tv-outline.svg?raw';
