import { useEffect, useRef, useState } from 'react';
import { textOf } from '../../../../core/data/json_fields';
import { DeficiencyCatalogItem } from '../../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import { useLinkedRepairSnapshot } from './photo_info_providers';
import type { PhotoRow } from '../../domain/repair_task_groups';

/**
 * What the photo entry dialog says of the deficiency: its title and description (a before photo's filled in for
 * its after photo), the catalogue search and entry chosen, and for an after photo the linked repair's deficiency,
 * read once when the dialog first shows.
 */
export function usePhotoInfoForm(options: {
  isAfter: boolean;
  linkedId: string;
  linkedBeforePhoto: PhotoRow | null;
}) {
  const { isAfter, linkedId } = options;
  const linkedRepairSnapshot = useLinkedRepairSnapshot();
  const [title, setTitle] = useState(() => textOf(options.linkedBeforePhoto?.title).trim());
  const [description, setDescription] = useState(() =>
    isAfter ? '' : textOf(options.linkedBeforePhoto?.description).trim(),
  );
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState<DeficiencyCatalogItem | null>(null);
  const [linkLoading, setLinkLoading] = useState(isAfter && linkedId !== '');
  const titleRef = useRef(title);
  titleRef.current = title;

  // The linked repair's deficiency, read once after the dialog first shows.
  useEffect(() => {
    if (!(isAfter && linkedId !== '')) return;
    let cancelled = false;
    void (async () => {
      try {
        const row = await linkedRepairSnapshot(options.linkedBeforePhoto, linkedId, () => !cancelled);
        if (cancelled) return;
        if (row === undefined) {
          setLinkLoading(false);
          return;
        }
        const catalogId = textOf(row?.deficiency_catalog_id).trim();
        setLinkLoading(false);
        if (row && catalogId !== '') {
          const before = titleRef.current.trim();
          const label = textOf(row.deficiency_label).trim() || before || 'Deficiency';
          const score = Number(row.deficiency_score);
          setChosen(
            new DeficiencyCatalogItem({
              id: catalogId,
              name: label,
              description: null,
              score: row.deficiency_score == null || !Number.isFinite(score) ? 0 : score,
              severity:
                DeficiencySeverity.tryParseDb(textOf(row.deficiency_severity)) ?? DeficiencySeverity.low,
            }),
          );
          if (before === '') setTitle(label);
        }
      } catch {
        if (!cancelled) setLinkLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
    // Read once for the photo the dialog was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const clearSelection = () => {
    setChosen(null);
    setTitle('');
    setDescription('');
    setSearch('');
  };
  const choose = (item: DeficiencyCatalogItem) => {
    setChosen(item);
    setTitle(item.name);
    setSearch('');
  };

  return {
    title,
    setTitle,
    description,
    setDescription,
    search,
    setSearch,
    chosen,
    choose,
    clearSelection,
    linkLoading,
  };
}
