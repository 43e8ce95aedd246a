import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';

// Named imports keep the icon set tree-shaken: loading 'ionicons/icons' whole would bring
// every icon there is.
export function addToastIcons(): void {
  addIcons({ 'checkmark-circle': checkmarkCircle, 'alert-circle': alertCircle });
}
