/**
 * The second stage of the page's code: the styling engine and the toolkit's default theme, which it
 * makes while its modules are evaluated, with what the root draws first.
 */
export { default as Box } from '@mui/material/Box';
export { default as CssBaseline } from '@mui/material/CssBaseline';
export { default as GlobalStyles } from '@mui/material/GlobalStyles';
export { ThemeProvider } from '@mui/material/styles';
