import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppPlatform } from '../../../app/app_platform';
import { registry } from '../../../app/registry';
import type { ImageLoader } from '../../../core/platform/image_loader';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import { writeSharedRules } from '../../../core/widgets/shared_sheet';
import type { MenuProduct } from '../../../data/models/menu_product';
import { MenuRepository } from '../../../data/repositories/menu_repository';
import { afterPaint } from './after_paint';

export interface ProductImageProps {
  readonly product: Pick<MenuProduct, 'imageUrl'>;
  /** Given by tests; the app's own loader and repository otherwise. */
  readonly loader?: ImageLoader | undefined;
  readonly menu?: Pick<MenuRepository, 'imageUrl' | 'imageHeadersFor' | 'version'> | undefined;
  /** The placeholder cup's size before the icon scale; a thumbnail needs a smaller one. */
  readonly placeholderIcon?: number | undefined;
  /** Given to the picture or the placeholder, whichever is drawn: it sets their box. */
  readonly className: string;
}

// Rules written once: a menu page draws a picture or a placeholder on many of its cards.
writeSharedRules(
  'product-image',
  `
.vz-pic-none{display:flex;align-items:center;justify-content:center;
background-color:${AppTheme.scheme.surfaceContainerHigh}}
.vz-pic-none>svg{width:1em;height:1em;fill:currentColor;flex-shrink:0;color:${AppTheme.scheme.outline}}
img.vz-pic{object-fit:cover;display:block}
`,
);

// The placeholder cup ("local cafe"), drawn by hand: the icon component is a styled part of its own.
const cupPath =
  'M16 5v8c0 1.1-.9 2-2 2H8c-1.1 0-2-.9-2-2V5zm4-2H4v10c0 2.21 1.79 4 4 4h6c2.21 0 4-1.79 4-4v-3h2c1.11 0 2-.89 2-2V5c0-1.11-.89-2-2-2m-2 5V5h2v3zm2 11H2v2h18z';

function ProductPlaceholder({ icon, className }: { icon: number; className: string }) {
  const responsive = useResponsive();
  return (
    <div className={`${className} vz-pic-none`} data-testid="product-placeholder">
      <svg viewBox="0 0 24 24" aria-hidden focusable="false" style={{ fontSize: responsive.icon(icon) }}>
        <path d={cupPath} />
      </svg>
    </div>
  );
}

/**
 * The product's picture, fetched with the POS's headers; the cup placeholder while it loads or fails.
 * A menu change empties the picture cache, and a changed picture keeps its URL, so every change of the
 * menu's version fetches the picture on screen again. A picture already kept is drawn in the same pass
 * as its product, also where the grid gives the element of another product's card to this one.
 */
export const ProductImage = observer(function ProductImage({
  product,
  loader,
  menu,
  placeholderIcon = 36,
  className,
}: ProductImageProps) {
  const repository = menu ?? registry.find(MenuRepository);
  const images = loader ?? registry.find(AppPlatform).platform.images;
  const url = repository.imageUrl(product);
  const version = repository.version;
  // What the last load of a URL gave: after a menu change its old picture stays until the new one is there.
  const [fetched, setFetched] = useState<{ url: string; shown: string | undefined } | undefined>(undefined);
  const kept = url === undefined ? undefined : images.loaded(url);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new menu version loads the same URL anew.
  useEffect(() => {
    if (url === undefined || images.loaded(url) !== undefined) return;
    let current = true;
    // Fetched once the page that shows it is painted: a fetch costs the page's thread a little, and a
    // page of cards asks for many.
    const drop = afterPaint(() =>
      images.load(url, repository.imageHeadersFor(url)).then(
        (objectUrl) => {
          if (current) setFetched({ url, shown: objectUrl });
        },
        () => {
          if (current) setFetched({ url, shown: undefined });
        },
      ),
    );
    return () => {
      current = false;
      drop();
    };
  }, [url, images, repository, version]);

  const shown = kept ?? (fetched !== undefined && fetched.url === url ? fetched.shown : undefined);
  return shown === undefined ? (
    <ProductPlaceholder icon={placeholderIcon} className={className} />
  ) : (
    <img className={`${className} vz-pic`} src={shown} alt="" draggable={false} />
  );
});
