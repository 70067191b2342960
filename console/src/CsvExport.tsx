import DownloadIcon from '@mui/icons-material/GetApp';
import { Button } from '@mui/material';
import { useListContext } from 'react-admin';
import { exportUrl } from './dataProvider';

/**
 * The list's CSV, written by the server: every row its filters match (not
 * only the page shown), in its order, with the amounts and times as the
 * screen shows them. A plain link, so the browser downloads it with the
 * session cookie and names it as the server says.
 */
export function CsvExportButton() {
  const { resource, filterValues, sort } = useListContext();
  return (
    <Button size="small" startIcon={<DownloadIcon />} href={exportUrl(resource, { filter: filterValues, sort })} download data-testid="export-csv">
      Export
    </Button>
  );
}
