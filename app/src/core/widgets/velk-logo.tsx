import logoUrl from '../../assets/images/velk_logo.png';

export interface VelkLogoProps {
  /** Edge length in CSS pixels (140 splash, 120 login, 44/52 home, 42/50 ID card). */
  size: number;
  /** Accessible name; default "VELK". Pass '' where the logo sits next to the brand name. */
  alt?: string;
  className?: string;
}

/** The round brand mark: the logo image covering a `size` square, clipped to a circle. */
export function VelkLogo({ size, alt = 'VELK', className }: VelkLogoProps) {
  return (
    <img
      src={logoUrl}
      alt={alt}
      width={size}
      height={size}
      draggable={false}
      decoding="async"
      className={className ? `velk-logo ${className}` : 'velk-logo'}
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover' }}
      data-testid="VelkLogo"
    />
  );
}
