import { GlobalStyles } from '@mui/material';

/**
 * What any console page prints as: the page's content alone on white, without the bar, the menu
 * or buttons marked `no-print`; each slip on a page of its own, A4 with a small margin.
 */
export const printStyles = (
  <GlobalStyles
    styles={{
      '@page': { size: 'A4', margin: '12mm' },
      '@media print': {
        'body, .RaLayout-appFrame, .RaLayout-content': { background: '#FFFFFF !important' },
        '.RaLayout-appFrame': { marginTop: '0 !important' },
        '.RaLayout-content': { padding: '0 !important' },
        '.MuiAppBar-root, .MuiDrawer-root, .RaSidebar-docked, .no-print, .MuiSnackbar-root': {
          display: 'none !important',
        },
        '.slip': {
          border: 'none !important',
          margin: '0 !important',
          padding: '0 !important',
          maxWidth: 'none !important',
        },
        '.slip + .slip': { breakBefore: 'page' },
        '.slip, .slip table': { breakInside: 'avoid' },
      },
    }}
  />
);
