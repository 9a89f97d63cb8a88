import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import { styled } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppPlatform } from '../../../app/app_platform';
import { registry } from '../../../app/registry';
import type { ImageLoader } from '../../../core/platform/image_loader';
import { useResponsive } from '../../../core/responsive/responsive_scope';
import { AppTheme } from '../../../core/theme/app_theme';
import type { MenuProduct } from '../../../data/models/menu_product';
import { MenuRepository } from '../../../data/repositories/menu_repository';

export interface ProductImageProps {
  readonly product: Pick<MenuProduct, 'imageUrl'>;
  /** Given by tests; the app's own loader and repository otherwise. */
  readonly loader?: ImageLoader | undefined;
  readonly menu?: Pick<MenuRepository, 'imageUrl' | 'imageHeadersFor' | 'version'> | undefined;
  /** The placeholder cup's size before the icon scale; a thumbnail needs a smaller one. */
  readonly placeholderIcon?: number | undefined;
}

// Fixed styles: a menu page draws up to a hundred of these.
const Frame = styled('div')({ position: 'absolute', inset: 0 });

const Placeholder = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: AppTheme.scheme.surfaceContainerHigh,
});

const Picture = styled('img')({ width: '100%', height: '100%', objectFit: 'cover', display: 'block' });

function ProductPlaceholder({ icon }: { icon: number }) {
  const responsive = useResponsive();
  return (
    <Placeholder data-testid="product-placeholder">
      <LocalCafeOutlined
        aria-hidden
        style={{ fontSize: responsive.icon(icon), color: AppTheme.scheme.outline }}
      />
    </Placeholder>
  );
}

/**
 * The product's picture, fetched with the POS's headers; the cup placeholder while it loads or fails.
 * A menu change empties the picture cache, and a changed picture keeps its URL, so every change of the
 * menu's version fetches the picture on screen again.
 */
export const ProductImage = observer(function ProductImage({
  product,
  loader,
  menu,
  placeholderIcon = 36,
}: ProductImageProps) {
  const repository = menu ?? registry.find(MenuRepository);
  const images = loader ?? registry.find(AppPlatform).platform.images;
  const url = repository.imageUrl(product);
  const version = repository.version;
  // A picture already kept is drawn in the first pass, not one turn later.
  const [shown, setShown] = useState<string | undefined>(() =>
    url === undefined ? undefined : images.loaded(url),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new menu version loads the same URL anew.
  useEffect(() => {
    if (url === undefined) {
      setShown(undefined);
      return;
    }
    const kept = images.loaded(url);
    if (kept !== undefined) {
      setShown(kept);
      return;
    }
    let current = true;
    // The previous picture stays until the new one is there.
    images.load(url, repository.imageHeadersFor(url)).then(
      (objectUrl) => {
        if (current) setShown(objectUrl);
      },
      () => {
        if (current) setShown(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [url, images, repository, version]);

  return (
    <Frame>
      {shown === undefined ? (
        <ProductPlaceholder icon={placeholderIcon} />
      ) : (
        <Picture src={shown} alt="" draggable={false} />
      )}
    </Frame>
  );
});
