#!/usr/bin/env node
// A fake OpenAI-compatible upstream for the reference backend's e2e run.
import { createServer } from 'node:http';

const args = process.argv.slice(2);
/**
 * Without arguments indexOf gives -1, args[0] is undefined and the port is 8792; "--port 9000"
 * gives 9000.
 */
const port = Number(args[args.indexOf('--port') + 1] || 8792);

createServer((req, res) => {
  let body = '';
  // Decoding in the stream keeps a multi-byte character whole when it is split between two chunks.
  req.setEncoding('utf8');
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    // Answered before parsing, since the empty body of a GET is not valid JSON.
    if (req.method === 'GET') return res.writeHead(200).end('fake upstream');
    let request = {};
    try {
      request = JSON.parse(body);
    } catch {
      return res.writeHead(400).end('{"error":{"message":"bad JSON"}}');
    }
    // Text completions carry a prompt, chats a list of messages, of which the first is echoed.
    // With neither, the question is empty.
    const question = request.prompt ?? request.messages?.[0]?.content ?? '';
    // A prompt of " Hi " comes back as two line breaks and "Fake upstream answer to: Hi".
    const text = `\n\nFake upstream answer to: ${String(question).trim()}`;
    const usage = { prompt_tokens: 2, completion_tokens: 6, total_tokens: 8 };
    const reply = req.url?.endsWith('/chat/completions')
      ? {
          id: 'chatcmpl-e2e',
          object: 'chat.completion',
          created: 1767225600,
          model: request.model,
          choices: [
            { index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' },
          ],
          usage,
        }
      : {
          id: 'cmpl-e2e',
          object: 'text_completion',
          created: 1767225600,
          model: request.model,
          choices: [{ text, index: 0, logprobs: null, finish_reason: 'stop' }],
          usage,
        };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  });
}).listen(port, '127.0.0.1', () => console.log(`fake upstream on http://127.0.0.1:${port}/v1`));
