// Icons of the app shell and the game page as single files: each lands in the chunk that draws it
// (Vite inlines them), drawn by `Glyph`.
export { default as albumsOutline } from 'ionicons-svg/albums-outline.svg';
export { default as arrowBack } from 'ionicons-svg/arrow-back.svg';
export { default as flagOutline } from 'ionicons-svg/flag-outline.svg';
export { default as settingsSharp } from 'ionicons-svg/settings-sharp.svg';
export { default as tvOutline } from 'ionicons-svg/tv-outline.svg';
