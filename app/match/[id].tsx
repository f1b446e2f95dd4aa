export { default } from '@/screens/match/[id]';
