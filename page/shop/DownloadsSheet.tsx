// "My downloads": the digital products a student bought, and for the one
// opened, its files (opened outside the app) and videos (played in the app).
import { useApp } from '../core/store';
import type { DownloadAsset, DownloadProduct } from '../core/shop-api';
import { DOWNLOADS_LOAD_ERROR } from '../core/store/shop';
import { fileKindLabel, formatFileSize } from '../core/mappers';
import { useStuckWatch } from '../diagnostics';
import { Button } from '../ui/controls';
import { Drawer } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { Card, EmptyState } from '../ui/layout';
import { StuckNote } from '../ui/pieces';
import { translator } from '../ui/text';
import { orderDisplayName } from './records';
import { plainListButtonStyle } from './shop-styles';

/**
 * Everything shown here comes from the store: the open flag, the list, the opened product and its
 * files, and each click goes back as a store call. One of four bodies is chosen, tested in the
 * order loading, error, empty, list, and then placed in the drawer. Since openDownloadId holds a
 * single id, at most one product is unfolded, and one downloadAssets list is enough for all the
 * cards.
 */
export function DownloadsSheet() {
  const { t, lang, downloadsOpen, downloads, downloadsLoading, downloadsError, openDownloadId, downloadAssets, downloadAssetsLoading, closeDownloads, loadDownloads, toggleDownloadProduct } = useApp();
  const si = lang === 'si';
  // Null means that no list has arrived yet, which differs from an empty list; undefined is folded
  // into null so that the null tests below hold for both.
  const list = (downloads ?? null) as DownloadProduct[] | null;
  // This hook has to run before the early return below, since React needs the same hooks on each
  // render. It watches only the first load of an open sheet: with a list already there, a reload
  // does not count as stuck.
  const watch = useStuckWatch('downloads', downloadsOpen && downloadsLoading && list === null, { retry: () => void loadDownloads?.() });
  if (!downloadsOpen) return null;
  const title = t('මගේ බාගැනීම්');

  let body;
  // A reload over an existing list does not come in here, so the cards stay on screen while it
  // runs.
  if (downloadsLoading && list === null) {
    body = (
      <div>
        <EmptyState compact message={t('පූරණය වෙනවා…')} />
        <StuckNote watch={{ stuck: watch.stuck, retry: watch.retry ?? null }} compact />
      </div>
    );
  } else if (downloadsError === DOWNLOADS_LOAD_ERROR || (downloadsError && list === null)) {
    // A failed load takes the place of the list even when an older one is held. Any other error
    // text gets here only without a list: with three products loaded and a different error set,
    // the three cards stay.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)', padding: 'var(--space-6) 0', textAlign: 'center' }}>
        <div style={{ fontWeight: 700, color: 'var(--text-2)' }}>{t('බාගැනීම් පූරණය කළ නොහැක.')}</div>
        <Button variant="secondary" label={t('නැවත උත්සාහ කරන්න')} onClick={() => void loadDownloads?.()} />
      </div>
    );
  } else if (!list || list.length === 0) {
    // Also reached with a null list when nothing is loading and no error is set, not just when the
    // student has bought nothing.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-2)', padding: 'var(--space-8) var(--space-4)', textAlign: 'center' }}>
        <Icon name="download" size={40} color="var(--brand-strong)" />
        <div style={{ fontWeight: 800, color: 'var(--text)' }}>{t('තවම බාගැනීම් නැහැ')}</div>
        <div style={{ fontWeight: 600, color: 'var(--text-3)', fontSize: 'var(--text-14)' }}>{t('ඩිජිටල් භාණ්ඩයක් මිලදී ගත් පසු, එය මෙතැනින් බාගත කරගන්න පුළුවන්.')}</div>
      </div>
    );
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>
        {list.map((p) => {
          const open = openDownloadId === p.productId;
          const name = orderDisplayName(p.name, 'DIGITAL');
          // The store's files belong to the opened product, so a closed card gets null instead of
          // another product's files. In the open card the loading flag is tested first, then null
          // and an empty list both give the same "nothing here" text.
          const assets = (open ? downloadAssets : null) as DownloadAsset[] | null;
          return (
            <Card key={p.productId} p="var(--space-3)" style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-2)' }}>
              <button type="button" aria-expanded={open} onClick={() => void toggleDownloadProduct?.(p.productId)} style={{ ...plainListButtonStyle, alignItems: 'center' }}>
                <span style={{ width: 40, height: 40, borderRadius: 'var(--radius-md)', background: 'var(--brand-50)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <Icon name="download" size={22} color="var(--brand-strong)" />
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span title={name} style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontWeight: 700, color: 'var(--text)' }}>
                    {name}
                  </span>
                  <span style={{ fontSize: 'var(--text-13)', color: 'var(--text-3)', fontWeight: 600 }}>
                    {p.assetCount} {p.assetCount === 1 ? t('අයිතමය') : si ? 'අයිතම' : 'items'}
                  </span>
                </span>
                <Icon name={open ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} size={24} color="var(--text-3)" />
              </button>
              {open &&
                (downloadAssetsLoading ? (
                  <EmptyState compact message={t('පූරණය වෙනවා…')} />
                ) : !assets || assets.length === 0 ? (
                  <div style={{ fontSize: 'var(--text-14)', color: 'var(--text-3)', fontWeight: 600, padding: 'var(--space-2)' }}>{t('මෙහි කිසිවක් නැහැ.')}</div>
                ) : (
                  assets.map((asset) => <DownloadAssetRow key={asset.id} productId={p.productId} asset={asset} si={si} />)
                ))}
            </Card>
          );
        })}
      </div>
    );
  }

  // The drawer is always open here because a closed sheet has already returned null. The close
  // label is built per language, as Sinhala puts the verb after the title and English before it.
  return (
    <Drawer open onClose={() => closeDownloads?.()} title={title} closeLabel={(x) => (si ? `${x} වසන්න` : `Close ${x}`)}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 var(--space-4) var(--space-4)' }}>{body}</div>
    </Drawer>
  );
}

/**
 * One file or video of the opened product. Both kinds make the same store call, which needs the
 * product's id as well as the asset; the kind only changes the icons and the detail line.
 */
export function DownloadAssetRow({ productId, asset, si }: { productId: string; asset: DownloadAsset; si: boolean }) {
  const { openDownloadAsset } = useApp();
  const t = translator(si ? 'si' : 'en');
  const file = asset.kind === 'FILE';
  // Empty parts are dropped before joining so that no separator is left hanging: a label "PDF"
  // with an empty size gives "PDF", not "PDF · ". Any kind other than FILE is labelled as a video
  // and shows no size.
  const detail = file ? [fileKindLabel(asset.mimeType, t('ගොනුව')), formatFileSize(asset.sizeBytes)].filter((p) => p !== '').join(' · ') : t('වීඩියෝව');
  return (
    <button
      type="button"
      onClick={() => openDownloadAsset?.(productId, asset)}
      style={{ ...plainListButtonStyle, alignItems: 'center', padding: 'var(--space-2)', borderRadius: 'var(--radius-md)', background: 'var(--surface-2)' }}
    >
      <Icon name={file ? 'description' : 'play_circle'} size={22} color="var(--brand-strong)" />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span title={asset.title} style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontWeight: 700, color: 'var(--text)', fontSize: 'var(--text-14)' }}>
          {asset.title}
        </span>
        <span style={{ fontSize: 'var(--text-12)', color: 'var(--text-3)', fontWeight: 600 }}>{detail}</span>
      </span>
      <Icon name={file ? 'download' : 'play_arrow'} size={22} color="var(--text-3)" />
    </button>
  );
}
