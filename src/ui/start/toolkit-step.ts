// The second step: the component toolkit, which the build puts in one chunk with what the board
// uses of it, so importing any part evaluates all of it here.
export { ThemeProvider } from '@mui/material/styles';
