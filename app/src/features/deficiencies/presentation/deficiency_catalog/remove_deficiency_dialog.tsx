import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { DeficiencyCatalogItem } from '../../domain/deficiency_catalog_item';

/** Asks before an entry leaves the catalogue; open while `item` is set. */
export function RemoveDeficiencyDialog(props: {
  item: DeficiencyCatalogItem | null;
  onCancel: () => void;
  onConfirm: (item: DeficiencyCatalogItem) => void;
}) {
  const { item } = props;
  return (
    <Dialog open={item !== null} onClose={props.onCancel}>
      <DialogTitle>Remove deficiency</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Remove "${item?.name ?? ''}" from the catalog?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button color="error" onClick={() => item && props.onConfirm(item)}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
