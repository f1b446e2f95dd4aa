export { default } from '@/screens/record';
