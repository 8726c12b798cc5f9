export { goBack } from '../core/go-back';
