import { Icon } from '@/components/art';

/** A pencil: the edit button. */
export function PencilIcon({ size = 24, color = '#333' }: { size?: number; color?: string }) {
  return <Icon name="pencil" size={size} color={color} />;
}
