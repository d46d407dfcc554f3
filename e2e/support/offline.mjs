// Preloaded into a command (node --import) to show it needs no network: every outgoing connection and name lookup fails.
import dns from 'node:dns';
import net from 'node:net';

const refuse = () => {
  throw new Error('network use refused: this command must work offline');
};
net.Socket.prototype.connect = refuse;
dns.lookup = refuse;
dns.promises.lookup = refuse;
