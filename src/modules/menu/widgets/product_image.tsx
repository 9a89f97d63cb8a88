import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import { Box } from '@mui/material';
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
  readonly menu?: Pick<MenuRepository, 'imageUrl' | 'imageHeadersFor'> | undefined;
}

function ProductPlaceholder() {
  const responsive = useResponsive();
  return (
    <Box
      data-testid="product-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: AppTheme.scheme.surfaceContainerHigh,
      }}
    >
      <LocalCafeOutlined aria-hidden sx={{ fontSize: responsive.icon(36), color: AppTheme.scheme.outline }} />
    </Box>
  );
}

/** The product's picture, fetched with the POS's headers; the cup placeholder while it loads or fails. */
export function ProductImage({ product, loader, menu }: ProductImageProps) {
  const repository = menu ?? registry.find(MenuRepository);
  const images = loader ?? registry.find(AppPlatform).platform.images;
  const url = repository.imageUrl(product);
  // A picture already kept is drawn in the first pass, not one turn later.
  const [shown, setShown] = useState<string | undefined>(() =>
    url === undefined ? undefined : images.loaded(url),
  );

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
  }, [url, images, repository]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {shown === undefined ? (
        <ProductPlaceholder />
      ) : (
        <Box
          component="img"
          src={shown}
          alt=""
          draggable={false}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}
