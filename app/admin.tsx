export { default } from '@/screens/admin';
