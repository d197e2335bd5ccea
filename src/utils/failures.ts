// The failure families live at the bottom so the platform can raise them; the layers above
// import them from here.
export * from '../platform/failures';
