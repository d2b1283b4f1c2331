import { useState } from 'react';
import type { AppTheme } from '../utils/app_theme';
import { withAlpha } from '../utils/colors';
import noImage from '../../assets/images/no-image.png';
import { Spinner } from './spinner';

export interface ImagemProps {
  url: string;
  theme: AppTheme;
  height?: number;
  width?: number;
  /** What shows when there is no address or the image fails: the no-image asset (default) or nothing. */
  fallback?: 'asset' | 'none';
}

/**
 * A network image. The browser's HTTP cache is the image cache: a logo seen once loads again from it
 * with the server's caching rules, so nothing of our own keeps images.
 */
export function Imagem({ url, theme, height, width, fallback = 'asset' }: ImagemProps) {
  // Keyed by address so a new address starts loading afresh.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  if (state.url !== url) setState({ url, status: 'loading' });

  const box = { width, height };
  const asset =
    fallback === 'asset' ? (
      <img src={noImage} alt="" data-testid="imagem-fallback" style={{ ...box, objectFit: 'contain' }} />
    ) : (
      <span data-testid="imagem-empty" style={{ display: 'inline-block', ...box }} />
    );

  // No address: the asset, and never a request.
  if (url === '') return asset;
  if (status === 'failed') return asset;

  return (
    <span style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', ...box }}>
      {status === 'loading' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={withAlpha(theme.primaryColor, 100)} size={Math.max(16, Math.min(36, (height ?? 36) * 0.6))} />
        </span>
      )}
      <img
        src={url}
        alt=""
        data-testid="imagem-network"
        onLoad={() => setState({ url, status: 'loaded' })}
        onError={() => setState({ url, status: 'failed' })}
        style={{ ...box, objectFit: 'contain', visibility: status === 'loaded' ? 'visible' : 'hidden' }}
      />
    </span>
  );
}
