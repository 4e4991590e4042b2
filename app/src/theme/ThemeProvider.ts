// Material's own ThemeProvider also brings its CSS-variables provider, which these themes do not use;
// the system's provider is the part of it they need, without that weight on the first download.
export { ThemeProvider } from '@mui/system';
