export { default } from '@/screens/predict';
